/*
 * Asks for the current password and the new one twice, sends the change and words any refusal. It
 * works in two modes. A voluntary change ends with the dialog still open and marked as done. A
 * mandatory one renews the session and closes with true, while its way out closes with false and
 * logs out; the opener relies on that result.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AbstractControl, FormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ApiError } from '../../core/api';
import { SessionService } from '../../core/session';
import { CuentasService } from '../../services/cuentas.service';
import { act } from '../../shared/action';
import { CLAVE_MINIMA } from '../../shared/forms';

/**
 * Checks the group, so the error sits on the form and not on either field. It stays silent while
 * one of them is empty, leaving that to their required validators: 'abc' with '' gives null, 'abc'
 * with 'abd' gives distintas.
 */
function iguales(group: AbstractControl): ValidationErrors | null {
  const { nueva, repetida } = group.value as { nueva: string; repetida: string };
  return nueva && repetida && nueva !== repetida ? { distintas: true } : null;
}

/** Opened as the only way on, for an account whose password others know (the demo's). */
export interface CambioClaveData {
  /**
   * Left out, it counts as false: a voluntary change.
   */
  obligatoria?: boolean;
}

/** What the dialog says about a refused change. */
export function motivoDeRechazoClave(error: unknown): string {
  if (error instanceof ApiError) {
    // Must come before the next test, which takes every other 400 to be about the current
    // password.
    if (error.status === 400 && error.field === 'nueva') {
      return 'La contraseña nueva es demasiado fácil de adivinar, o es la de demostración. Use una frase larga, sin secuencias ni palabras comunes.';
    }
    if (error.status === 400 || error.status === 403) return 'La contraseña actual no es correcta.';
    if (error.status === 429) return 'Demasiados intentos. Espere unos minutos y vuelva a intentarlo.';
  }
  // Also the answer for errors that are not an ApiError, and for statuses not listed above.
  return 'No se pudo cambiar la contraseña. Vuelva a intentarlo.';
}

/** One's own password; the account's other sessions end with it. */
@Component({
  selector: 'app-cambio-clave',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './cambio-clave.dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CambioClaveDialog {
  private readonly cuentas = inject(CuentasService);
  private readonly session = inject(SessionService);
  protected readonly ref = inject(MatDialogRef<CambioClaveDialog>);
  /**
   * The data may be null when the dialog is opened without any, hence the fallback to false.
   */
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
  /**
   * Set only after a voluntary change; the mandatory one closes the dialog instead.
   */
  protected readonly hecho = signal(false);

  protected salir(): Promise<void> {
    // Closing with false tells the opener that nothing changed, so it does not navigate while the
    // session ends.
    this.ref.close(false);
    return this.session.logOut();
  }

  protected async guardar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    // The repeated password only serves the comparison and is not sent. Neither of the others is
    // trimmed, since blanks can belong to a password.
    const { actual, nueva } = this.form.getRawValue();
    await act(
      this.error,
      async () => {
        await this.cuentas.cambiarClave(actual, nueva);
        if (this.obligatoria) {
          // Comes before the close because the opener navigates as soon as it receives true. If
          // this step fails, the dialog stays open.
          await this.session.passwordChanged();
          this.ref.close(true);
          return;
        }
        this.hecho.set(true);
      },
      { busy: this.enviando, message: motivoDeRechazoClave },
    );
  }
}
