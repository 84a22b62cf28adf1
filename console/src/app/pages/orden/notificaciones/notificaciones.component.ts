import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { fechaHora } from '../../../core/time';
import { OrdenesService } from '../../../services/ordenes.service';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';

/** What the advisor is told after sending: to how many, and whether any phone got it. */
export function resultadoDeEnvio(enviadas: number, entregadas: number): string {
  if (enviadas === 0) return 'La orden no tiene clientes vinculados: no se envió nada.';
  if (entregadas === 0)
    return 'Notificación guardada en el registro del cliente; ningún teléfono la recibió (sin avisos activos).';
  return `Notificación enviada a ${entregadas} de ${enviadas} ${enviadas === 1 ? 'cliente' : 'clientes'}.`;
}

/** Notifications to the order's customers: send one, and see those sent. */
@Component({
  selector: 'app-notificaciones',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, IconComponent],
  template: `
    <div class="seccion">
      <form [formGroup]="form" (ngSubmit)="enviar()" novalidate>
        <mat-form-field>
          <mat-label>Título</mat-label>
          <input matInput formControlName="titulo" maxlength="200" />
          @if (form.controls.titulo.hasError('required')) {
            <mat-error>Escriba un título.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Texto</mat-label>
          <textarea matInput formControlName="mensaje" rows="3" maxlength="2000"></textarea>
          @if (form.controls.mensaje.hasError('required')) {
            <mat-error>Escriba el texto.</mat-error>
          }
        </mat-form-field>
        @if (resultado(); as r) {
          <p role="status">{{ r }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="ocupado()">
          <app-icon name="bell" /> Enviar notificación
        </button>
      </form>
      <h3>Enviadas</h3>
      @if (enviadas().length > 0) {
        <table class="lista">
          <thead>
            <tr>
              <th scope="col">Hora</th>
              <th scope="col">Título</th>
              <th scope="col">Texto</th>
              <th scope="col">Recibida</th>
            </tr>
          </thead>
          <tbody>
            @for (n of enviadas(); track n.id) {
              <tr>
                <td>{{ fechaHora(n.hora) }}</td>
                <td>{{ n.titulo }}</td>
                <td>{{ n.mensaje }}</td>
                <td>{{ n.entregada ? 'En el teléfono' : 'Solo en el registro' }}</td>
              </tr>
            }
          </tbody>
        </table>
      } @else {
        <p class="suave">Todavía no se envió ninguna notificación sobre esta orden.</p>
      }
    </div>
  `,
  styles: `
    .seccion {
      padding: 1rem;
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
      button {
        align-self: flex-end;
      }
    }
    h3 {
      font: var(--mat-sys-title-small);
    }
    p {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificacionesComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  protected readonly ocupado = this.store.ocupado;
  protected readonly fechaHora = fechaHora;
  protected readonly enviadas = computed(() => this.store.detalle()?.notificaciones ?? []);
  protected readonly resultado = signal<string | null>(null);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    titulo: ['', [Validators.required, Validators.maxLength(200)]],
    mensaje: ['', [Validators.required, Validators.maxLength(2000)]],
  });

  protected async enviar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { titulo, mensaje } = this.form.getRawValue();
    const envio = { enviadas: 0, entregadas: 0 };
    const hecho = await this.store.cambiar(
      async () => Object.assign(envio, await this.ordenes.notificar(this.store.idOrden, titulo.trim(), mensaje.trim())),
      'Notificación enviada.',
      'enviar la notificación',
    );
    if (hecho) {
      this.resultado.set(resultadoDeEnvio(envio.enviadas, envio.entregadas));
      this.form.reset();
    }
  }
}
