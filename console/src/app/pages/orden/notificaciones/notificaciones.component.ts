import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { fechaHora } from '../../../core/time';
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
              <th scope="col">Entrega</th>
            </tr>
          </thead>
          <tbody>
            @for (n of enviadas(); track n.id) {
              <tr>
                <td>{{ fechaHora(n.hora) }}</td>
                <td>{{ n.titulo }}</td>
                <td>{{ n.mensaje }}</td>
                <td><app-entregas [envios]="n.envios" /></td>
              </tr>
            }
          </tbody>
        </table>
      } @else {
        <p class="suave">Todavía no se envió ninguna notificación sobre esta orden.</p>
      }
      <app-dispositivos />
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
      'Notificación enviada.',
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
