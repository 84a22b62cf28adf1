import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AbstractControl, FormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ApiError } from '../../core/api';
import { CuentasService } from '../../services/cuentas.service';
import { act } from '../../shared/action';
import { CLAVE_MINIMA } from '../../shared/forms';

function iguales(group: AbstractControl): ValidationErrors | null {
  const { nueva, repetida } = group.value as { nueva: string; repetida: string };
  return nueva && repetida && nueva !== repetida ? { distintas: true } : null;
}

/** What the dialog says about a refused change: a wrong current password is a 400 or 403. */
function motivoDeRechazo(error: unknown): string {
  return error instanceof ApiError && (error.status === 400 || error.status === 403)
    ? 'La contraseña actual no es correcta.'
    : 'No se pudo cambiar la contraseña. Vuelva a intentarlo.';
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
  protected readonly ref = inject(MatDialogRef<CambioClaveDialog>);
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

  protected async guardar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { actual, nueva } = this.form.getRawValue();
    await act(
      this.error,
      async () => {
        await this.cuentas.cambiarClave(actual, nueva);
        this.hecho.set(true);
      },
      { busy: this.enviando, message: motivoDeRechazo },
    );
  }
}
