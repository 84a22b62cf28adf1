import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { Punto, PuntoCambio, TipoPunto } from '@velmo/contract/staff';
import { AVANCES } from '../../../shared/avance';
import { MINUTOS_MAXIMOS, campoNumerico, numeroONulo } from '../../../shared/forms';

export interface PuntoDialogData {
  tipo: TipoPunto;
  /** The point to change; none for a new one. */
  punto?: Punto;
}

export const TITULOS_PUNTO: Record<TipoPunto, { uno: string; nuevo: string }> = {
  inspeccion: { uno: 'punto de inspección', nuevo: 'Nuevo punto de inspección' },
  trabajo: { uno: 'trabajo', nuevo: 'Nuevo trabajo' },
  cotizacion: { uno: 'línea de cotización', nuevo: 'Nueva línea de cotización' },
};

/** An inspection point, work or quote line: its text, progress, times and, for quotes, quantity and remark. */
@Component({
  selector: 'app-punto-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.punto ? 'Editar ' + titulos.uno : titulos.nuevo }}</h2>
    <form [formGroup]="form" (ngSubmit)="guardar()" novalidate>
      <mat-dialog-content class="campos">
        <mat-form-field>
          <mat-label>Descripción</mat-label>
          <input matInput formControlName="descripcion" maxlength="200" cdkFocusInitial />
          @if (form.controls.descripcion.hasError('required')) {
            <mat-error>Escriba la descripción.</mat-error>
          }
        </mat-form-field>
        <div class="fila">
          <mat-form-field>
            <mat-label>Avance</mat-label>
            <mat-select formControlName="avance">
              @for (a of avances; track a.clave) {
                <mat-option [value]="a.clave">{{ a.nombre }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Minutos</mat-label>
            <input matInput type="number" min="0" max="525600" formControlName="minutos" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Porcentaje</mat-label>
            <input matInput type="number" min="0" max="100" formControlName="porcentaje" />
          </mat-form-field>
        </div>
        <mat-form-field>
          <mat-label>Mensaje para el cliente</mat-label>
          <input matInput formControlName="mensaje" maxlength="1000" />
        </mat-form-field>
        @if (data.tipo === 'cotizacion') {
          <div class="fila">
            <mat-form-field>
              <mat-label>Cantidad</mat-label>
              <input matInput type="number" min="0" max="1000000" step="any" formControlName="cantidad" />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Observación de la cotización</mat-label>
              <input matInput formControlName="mensaje_cotizacion" maxlength="1000" />
            </mat-form-field>
          </div>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit">{{ data.punto ? 'Guardar' : 'Agregar' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PuntoDialog {
  protected readonly data = inject<PuntoDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<PuntoDialog, PuntoCambio>);
  protected readonly avances = AVANCES;
  protected readonly titulos = TITULOS_PUNTO[this.data.tipo];
  private readonly p = this.data.punto;
  protected readonly form = inject(FormBuilder).nonNullable.group({
    descripcion: [this.p?.descripcion ?? '', [Validators.required, Validators.maxLength(200)]],
    avance: [this.p?.avance ?? ('sin_iniciar' as const)],
    minutos: campoNumerico(this.p?.minutos, MINUTOS_MAXIMOS),
    porcentaje: campoNumerico(this.p?.porcentaje, 100),
    mensaje: [this.p?.mensaje ?? ''],
    cantidad: campoNumerico(this.p?.cantidad, 1_000_000),
    mensaje_cotizacion: [this.p?.mensaje_cotizacion ?? ''],
  });

  protected guardar(): void {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const v = this.form.getRawValue();
    const cambio: PuntoCambio = {
      descripcion: v.descripcion.trim(),
      mensaje: v.mensaje.trim() || null,
      minutos: numeroONulo(v.minutos),
      porcentaje: numeroONulo(v.porcentaje),
    };
    // A progress sent again would stamp its times again.
    if (!this.p || v.avance !== this.p.avance) cambio.avance = v.avance;
    if (this.data.tipo === 'cotizacion') {
      cambio.cantidad = numeroONulo(v.cantidad);
      cambio.mensaje_cotizacion = v.mensaje_cotizacion.trim() || null;
    }
    this.ref.close(cambio);
  }
}
