import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AbstractControl, FormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ApiError } from '../../core/api';
import { SessionService } from '../../core/session';
import { CuentasService } from '../../services/cuentas.service';
import { CLAVE_MINIMA } from '../../shared/forms';

function iguales(group: AbstractControl): ValidationErrors | null {
  const { nueva, repetida } = group.value as { nueva: string; repetida: string };
  return nueva && repetida && nueva !== repetida ? { distintas: true } : null;
}

/** Opened as the only way on, for an account whose password others know (the demo's). */
export interface CambioClaveData {
  obligatoria?: boolean;
}

/** What the dialog says about a refused change. */
export function motivoDeRechazoClave(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === 400 && error.field === 'nueva') {
      return 'La contraseña nueva es demasiado fácil de adivinar, o es la de demostración. Use una frase larga, sin secuencias ni palabras comunes.';
    }
    if (error.status === 400 || error.status === 403) return 'La contraseña actual no es correcta.';
    if (error.status === 429) return 'Demasiados intentos. Espere unos minutos y vuelva a intentarlo.';
  }
  return 'No se pudo cambiar la contraseña. Vuelva a intentarlo.';
}

/** One's own password; the account's other sessions end with it. */
@Component({
  selector: 'app-cambio-clave',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ obligatoria ? 'Cambie su contraseña' : 'Cambiar contraseña' }}</h2>
    <form [formGroup]="form" (ngSubmit)="guardar()" novalidate>
      <mat-dialog-content class="campos">
        @if (obligatoria) {
          <p>
            Su cuenta aún tiene la contraseña de demostración, que cualquiera puede conocer. Elija una propia para
            continuar.
          </p>
        }
        <mat-form-field>
          <mat-label>Contraseña actual</mat-label>
          <input matInput type="password" formControlName="actual" autocomplete="current-password" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Contraseña nueva</mat-label>
          <input matInput type="password" formControlName="nueva" autocomplete="new-password" />
          <mat-hint>Al menos {{ minima }} caracteres.</mat-hint>
          @if (form.controls.nueva.hasError('minlength')) {
            <mat-error>Use al menos {{ minima }} caracteres.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Repita la contraseña nueva</mat-label>
          <input matInput type="password" formControlName="repetida" autocomplete="new-password" />
        </mat-form-field>
        @if (form.hasError('distintas') && form.controls.repetida.touched) {
          <p class="error" role="alert">Las dos contraseñas nuevas no coinciden.</p>
        }
        @if (error(); as error) {
          <p class="error" role="alert">{{ error }}</p>
        }
        @if (hecho()) {
          <p role="status">Contraseña cambiada. Las demás sesiones de su cuenta se cerraron.</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        @if (obligatoria) {
          <button mat-button type="button" (click)="salir()">Cerrar sesión</button>
        } @else {
          <button mat-button type="button" mat-dialog-close>{{ hecho() ? 'Cerrar' : 'Cancelar' }}</button>
        }
        @if (!hecho()) {
          <button mat-flat-button type="submit" [disabled]="enviando()">Cambiar</button>
        }
      </mat-dialog-actions>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CambioClaveDialog {
  private readonly cuentas = inject(CuentasService);
  private readonly session = inject(SessionService);
  protected readonly ref = inject(MatDialogRef<CambioClaveDialog>);
  protected readonly obligatoria =
    inject<CambioClaveData | null>(MAT_DIALOG_DATA, { optional: true })?.obligatoria ?? false;
  protected readonly minima = CLAVE_MINIMA;
  protected readonly form = inject(FormBuilder).nonNullable.group(
    {
      actual: ['', Validators.required],
      nueva: ['', [Validators.required, Validators.minLength(CLAVE_MINIMA)]],
      repetida: ['', Validators.required],
    },
    { validators: iguales },
  );
  protected readonly enviando = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly hecho = signal(false);

  protected salir(): Promise<void> {
    this.ref.close(false);
    return this.session.cerrar();
  }

  protected async guardar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    this.enviando.set(true);
    this.error.set(null);
    try {
      const { actual, nueva } = this.form.getRawValue();
      await this.cuentas.cambiarClave(actual, nueva);
      if (this.obligatoria) {
        await this.session.claveCambiada();
        this.ref.close(true);
        return;
      }
      this.hecho.set(true);
    } catch (error) {
      this.error.set(motivoDeRechazoClave(error));
    } finally {
      this.enviando.set(false);
    }
  }
}
