import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { dateTime } from '../../../core/time';
import { OrdenesService } from '../../../services/ordenes.service';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';
import { DispositivosComponent } from './dispositivos.component';
import { EntregasComponent } from './entregas.component';
import { hayPendientes, resultadoDeEnvio } from './entregas.rules';

/** How often, and for how long at most, the section looks at deliveries under way. */
const CADA_MS = 2000;
const VIGILANCIA_MS = 60_000;

/** Notifications to the order's customers: send one, and see those sent. */
@Component({
  selector: 'app-notificaciones',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    IconComponent,
    EntregasComponent,
    DispositivosComponent,
  ],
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
  private vigilancia: ReturnType<typeof setInterval> | undefined;
  /** Its submitted state shows the fields' errors: a sent form starts afresh without them. */
  private readonly formulario = viewChild.required(FormGroupDirective);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    titulo: ['', [Validators.required, Validators.maxLength(200)]],
    mensaje: ['', [Validators.required, Validators.maxLength(2000)]],
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => clearInterval(this.vigilancia));
  }

  protected async enviar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { titulo, mensaje } = this.form.getRawValue();
    const envio = { enviadas: 0, entregadas: 0, dispositivos: 0 };
    const hecho = await this.store.cambiar(
      async () => Object.assign(envio, await this.ordenes.notificar(this.store.idOrden, titulo.trim(), mensaje.trim())),
      // Said once the answer tells whether any phone will receive it.
      () => resultadoDeEnvio(envio.enviadas, envio.dispositivos),
      'enviar la notificación',
    );
    if (hecho) {
      this.resultado.set(resultadoDeEnvio(envio.enviadas, envio.dispositivos));
      this.formulario().resetForm();
      this.seguirEntregas();
    }
  }

  /** While a delivery is under way the order is read again now and then, for a minute at most. */
  private seguirEntregas(): void {
    clearInterval(this.vigilancia);
    const hasta = Date.now() + VIGILANCIA_MS;
    this.vigilancia = setInterval(() => {
      if (Date.now() > hasta || !hayPendientes(this.enviadas())) clearInterval(this.vigilancia);
      else void this.store.cargar();
    }, CADA_MS);
  }
}
