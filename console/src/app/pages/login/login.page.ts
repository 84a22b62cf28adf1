/*
 * Logs a member of staff in and sends him on to the address he came from. Submitting runs
 * ingresar, which passes the session call and the navigation to act as one action; act keeps the
 * busy and error signals, and motivoDeRechazo words the failure. The return address goes through
 * safeReturn before it is used.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, viewChild } from '@angular/core';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ApiError } from '../../core/api';
import { SessionService, safeReturn } from '../../core/session';
import { act } from '../../shared/action';

/** What the login screen says about a refused try. */
export function motivoDeRechazo(error: unknown): string {
  // Statuses without a sentence of their own, such as 0 or 500, and errors that are no ApiError
  // fall through to the connection message at the end.
  if (error instanceof ApiError) {
    if (error.status === 401 || error.status === 400) return 'Usuario o contraseña incorrectos.';
    if (error.status === 429) return 'Demasiados intentos. Espere unos minutos y vuelva a intentarlo.';
    if (error.status === 403) return 'Esta cuenta está desactivada. Consulte con un administrador.';
  }
  return 'No se pudo conectar con el servidor. Revise la conexión y vuelva a intentarlo.';
}

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /** Where to go after logging in (from the query). */
  readonly volver = input<string>();

  protected readonly form = inject(FormBuilder).nonNullable.group({
    login: ['', Validators.required],
    clave: ['', Validators.required],
  });
  protected readonly enviando = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly motivo = this.session.motivo;
  private readonly formulario = viewChild.required(FormGroupDirective);

  protected async ingresar(): Promise<void> {
    // An incomplete form shows its errors and sends nothing; a second submit while the first is
    // under way stops here too.
    if (this.form.invalid || this.enviando()) {
      this.form.markAllAsTouched();
      return;
    }
    const { login, clave } = this.form.getRawValue();
    // The result is false when the action failed, and the reset below depends on it: the login
    // stays exactly as typed, spaces included, and the password is emptied.
    const hecho = await act(
      this.error,
      async () => {
        await this.session.logIn(login.trim(), clave);
        // Runs after logIn has succeeded, since a rejected logIn skips it.
        await this.router.navigateByUrl(safeReturn(this.volver()));
      },
      { busy: this.enviando, message: motivoDeRechazo },
    );
    // The password is typed again; the form starts as unsent, so the empty field shows no error yet.
    if (!hecho) this.formulario().resetForm({ login, clave: '' });
  }
}
