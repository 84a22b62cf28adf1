/*
 * Lists the branches and edits one at a time in a single form, used for both new and existing
 * ones. Picking a branch copies it into the form; starting a new one empties it. A save goes out
 * trimmed, then clears the form and reads the list again, so the rows shown come from the server
 * and not from the form.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { SucursalDatos } from '@velmo/contract/staff';
import { TallerService } from '../../../services/taller.service';
import { act } from '../../../shared/action';
import { IconComponent } from '../../../shared/icon.component';

/** Branches: a code, a name, and the address and phone the intake sheet prints; saving an existing code changes it. */
@Component({
  selector: 'app-sucursales',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, IconComponent],
  templateUrl: './sucursales.page.html',
  styleUrl: './sucursales.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SucursalesPage {
  private readonly taller = inject(TallerService);
  private readonly snack = inject(MatSnackBar);
  protected readonly sucursales = signal<SucursalDatos[]>([]);
  protected readonly editando = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * Being nonNullable, the controls go back to '' on a reset and not to null, which lets guardar()
   * trim them without a check. The code takes 1 to 10 letters or digits: '06' passes, '06-A' does
   * not.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    codigo: ['', [Validators.required, Validators.pattern(/^[0-9A-Za-z]{1,10}$/)]],
    nombre: ['', [Validators.required, Validators.maxLength(200)]],
    direccion: ['', Validators.maxLength(300)],
    telefono: ['', Validators.maxLength(40)],
  });
  /**
   * The directive holds the submitted flag, which resetting the form group alone would leave set.
   * It exists only once the view is rendered, so nueva() cannot be called from the constructor.
   */
  private readonly formulario = viewChild.required(FormGroupDirective);

  constructor() {
    void this.cargar();
  }

  private cargar(): Promise<boolean> {
    // The list is replaced only after the read succeeds; a failed one leaves the rows as they
    // were.
    return act(this.error, async () => this.sucursales.set(await this.taller.sucursales()), {
      what: 'cargar las sucursales',
      keep: true,
    });
  }

  protected editar(s: SucursalDatos): void {
    this.editando.set(true);
    // setValue throws unless it gets exactly the form's controls, so a control added to the form
    // needs its value here too.
    this.form.setValue({ codigo: s.codigo, nombre: s.nombre, direccion: s.direccion, telefono: s.telefono });
  }

  protected nueva(): void {
    this.editando.set(false);
    // As new: no field is shown in error before the next save is tried.
    this.formulario().resetForm();
  }

  protected async guardar(): Promise<void> {
    // Makes the errors of fields never visited visible before the invalid form is turned back.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { codigo, nombre, direccion, telefono } = this.form.getRawValue();
    await act(this.error, async () => {
      const s = await this.taller.guardarSucursal({
        codigo: codigo.trim(),
        nombre: nombre.trim(),
        direccion: direccion.trim(),
        telefono: telefono.trim(),
      });
      this.snack.open(`Sucursal ${s.nombre} guardada.`);
      // Reached only once the server has answered, so a refused save leaves the typed values in
      // the form.
      this.nueva();
      await this.cargar();
    });
  }
}
