/*
 * Creates a staff account or edits one, depending on whether the dialog was given an account. The
 * form starts from that account or from defaults. On saving, a pure function reduces an edit to
 * its differences, while a new account is sent whole, with a profile when the role is advisor. The
 * dialog then closes with the account the service returned, for the opener to use.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { Cuenta, CuentaCambio, CuentaNueva, Sucursal } from '@velmo/contract/staff';
import { CuentasService } from '../../../services/cuentas.service';
import { act } from '../../../shared/action';
import { CLAVE_MINIMA } from '../../../shared/forms';

export interface CuentaDialogData {
  cuenta?: Cuenta;
  sucursales: Sucursal[];
}

/** What an edit sends: only the fields that changed, and the password only when a new one was typed. */
export function cambiosDeCuenta(
  antes: Cuenta,
  v: {
    nombre: string;
    rol: Cuenta['rol'];
    sucursal: string;
    activa: boolean;
    clave: string;
    cargo: string;
    celular: string;
  },
): CuentaCambio {
  const cambio: CuentaCambio = {};
  if (v.nombre.trim() !== antes.nombre) cambio.nombre = v.nombre.trim();
  if (v.rol !== antes.rol) cambio.rol = v.rol;
  // The form writes "every branch" as '' and the account as null, so the form's value is brought
  // to null before comparing. Without that, an untouched account with no branch would count as
  // changed. Going from '04' to '' gives { sucursal: null }.
  if ((v.sucursal || null) !== antes.sucursal) cambio.sucursal = v.sucursal || null;
  if (v.activa !== antes.activa) cambio.activa = v.activa;
  // Sent exactly as typed, with no trimming; '' means the password stays.
  if (v.clave) cambio.clave = v.clave;
  const perfil: NonNullable<CuentaCambio['perfil']> = {};
  // Profile fields count only when the account already has an advisor profile, and an emptied one
  // is ignored instead of being sent blank. 'Jefe de taller ' against 'Asesora' gives { cargo:
  // 'Jefe de taller' }.
  if (antes.asesor && v.cargo.trim() && v.cargo.trim() !== antes.asesor.cargo) perfil.cargo = v.cargo.trim();
  if (antes.asesor && v.celular.trim() && v.celular.trim() !== antes.asesor.celular) perfil.celular = v.celular.trim();
  // An empty perfil is left off, so an untouched form yields {}.
  if (Object.keys(perfil).length) cambio.perfil = perfil;
  return cambio;
}

/** A new account, or changes to one: role, branch, active, a new password, the advisor's profile. */
@Component({
  selector: 'app-cuenta-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
  ],
  templateUrl: './cuenta.dialog.html',
  styleUrl: './cuenta.dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CuentaDialog {
  private readonly cuentas = inject(CuentasService);
  private readonly ref = inject(MatDialogRef<CuentaDialog, Cuenta>);
  protected readonly data = inject<CuentaDialogData>(MAT_DIALOG_DATA);
  protected readonly cuenta = this.data.cuenta;
  protected readonly minima = CLAVE_MINIMA;
  protected readonly error = signal<string | null>(null);
  protected readonly enviando = signal(false);
  /**
   * minLength and pattern both pass an empty value. That lets an edit leave the password blank,
   * while a new account adds required; it also lets the phone be blank, which guardar rules out
   * for new advisors.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    login: [this.cuenta?.login ?? '', [Validators.required, Validators.pattern(/^[A-Za-z0-9._-]{3,50}$/)]],
    nombre: [this.cuenta?.nombre ?? '', [Validators.required, Validators.maxLength(200)]],
    rol: [this.cuenta?.rol ?? ('asesor' as Cuenta['rol'])],
    sucursal: [this.cuenta?.sucursal ?? ''],
    activa: [this.cuenta?.activa ?? true],
    clave: [
      '',
      this.cuenta ? [Validators.minLength(CLAVE_MINIMA)] : [Validators.required, Validators.minLength(CLAVE_MINIMA)],
    ],
    cargo: [this.cuenta?.asesor?.cargo ?? 'Asesor de servicio', Validators.maxLength(200)],
    celular: [this.cuenta?.asesor?.celular ?? '', Validators.pattern(/^[0-9]{8,15}$/)],
  });

  /** A new advisor needs his profile: the app shows his position and dials his phone. */
  protected necesitaPerfil(): boolean {
    return !this.cuenta && this.form.controls.rol.value === 'asesor';
  }

  protected async guardar(): Promise<void> {
    this.form.markAllAsTouched();
    const v = this.form.getRawValue();
    if (this.form.invalid) return;
    // The validators accept both fields empty, since the other roles go without a profile, so the
    // demand is made here. Trimming also catches a position made of spaces alone.
    if (this.necesitaPerfil() && (!v.cargo.trim() || !v.celular.trim())) {
      this.error.set('Un asesor necesita cargo y teléfono: la app del cliente los muestra.');
      return;
    }
    await act(
      this.error,
      async () => {
        let guardada: Cuenta;
        if (this.cuenta) {
          // The login is not among the compared fields, so an edit does not send it. With nothing
          // changed, the call still goes out with {}.
          guardada = await this.cuentas.cambiar(this.cuenta.id, cambiosDeCuenta(this.cuenta, v));
        } else {
          const nueva: CuentaNueva = {
            login: v.login.trim(),
            nombre: v.nombre.trim(),
            rol: v.rol,
            clave: v.clave,
            sucursal: v.sucursal || null,
            ...(v.rol === 'asesor' ? { perfil: { cargo: v.cargo.trim(), celular: v.celular.trim() } } : {}),
          };
          guardada = await this.cuentas.crear(nueva);
        }
        // Reached only once the service has answered; a rejected call leaves the dialog open and
        // the form as it was.
        this.ref.close(guardada);
      },
      { busy: this.enviando },
    );
  }
}
