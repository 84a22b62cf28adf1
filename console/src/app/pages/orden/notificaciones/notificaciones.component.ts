import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { dateTime } from '../../../core/time';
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
  templateUrl: './notificaciones.component.html',
  styleUrl: './notificaciones.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificacionesComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  protected readonly ocupado = this.store.ocupado;
  protected readonly dateTime = dateTime;
  protected readonly enviadas = computed(() => this.store.detalle()?.notificaciones ?? []);
  protected readonly resultado = signal<string | null>(null);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    titulo: ['', [Validators.required, Validators.maxLength(200)]],
    mensaje: ['', [Validators.required, Validators.maxLength(2000)]],
  });
  private readonly formulario = viewChild.required(FormGroupDirective);

  protected async enviar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { titulo, mensaje } = this.form.getRawValue();
    const envio = { enviadas: 0, entregadas: 0 };
    const hecho = await this.store.cambiar(
      async () => Object.assign(envio, await this.ordenes.notificar(this.store.idOrden, titulo.trim(), mensaje.trim())),
      // Said once the answer tells whether any phone received it.
      () => resultadoDeEnvio(envio.enviadas, envio.entregadas),
      'enviar la notificación',
    );
    if (hecho) {
      this.resultado.set(resultadoDeEnvio(envio.enviadas, envio.entregadas));
      this.formulario().resetForm();
    }
  }
}
