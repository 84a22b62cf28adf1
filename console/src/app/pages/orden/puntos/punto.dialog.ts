/*
 * Edits one point of an order, or composes a new one, and closes with the change to send; it makes
 * no request itself. The data passed in decides everything: its kind picks the titles and which
 * extra fields go into the change, and the presence of a point tells an edit from an addition. The
 * form starts from that point or from blanks, and guardar turns it into a trimmed change.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { Calificacion, Punto, PuntoCambio, TipoPunto } from '@velmo/contract/staff';
import { POINT_RATINGS } from '@velmo/contract/workshop';
import { AVANCES } from '../../../shared/avance';
import { MINUTOS_MAXIMOS, campoNumerico, numeroONulo } from '../../../shared/forms';

export interface PuntoDialogData {
  tipo: TipoPunto;
  /** The point to change; none for a new one. */
  punto?: Punto;
}

/**
 * Keyed by the kind of point, so adding a kind to TipoPunto fails to compile until its titles are
 * given here.
 */
export const TITULOS_PUNTO: Record<TipoPunto, { uno: string; nuevo: string }> = {
  inspeccion: { uno: 'punto de inspección', nuevo: 'Nuevo punto de inspección' },
  trabajo: { uno: 'trabajo', nuevo: 'Nuevo trabajo' },
  cotizacion: { uno: 'línea de cotización', nuevo: 'Nueva línea de cotización' },
};

/** An inspection point, work or quote line: its text, progress, times and, for quotes, quantity and remark. */
@Component({
  selector: 'app-punto-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  templateUrl: './punto.dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PuntoDialog {
  /**
   * Must stay above the titles, the point and the form: class fields are initialized in order, and
   * those read this one.
   */
  protected readonly data = inject<PuntoDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<PuntoDialog, PuntoCambio>);
  protected readonly avances = AVANCES;
  protected readonly calificaciones = POINT_RATINGS;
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
    calificacion: [(this.p?.calificacion ?? null) as Calificacion | null],
  });

  protected guardar(): void {
    // Touching every field makes the errors visible even in those the user hasn't visited.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const v = this.form.getRawValue();
    // These four go out on each save, changed or not. A blank message or number becomes null,
    // which for an existing point means the value is emptied.
    const cambio: PuntoCambio = {
      descripcion: v.descripcion.trim(),
      mensaje: v.mensaje.trim() || null,
      minutos: numeroONulo(v.minutos),
      porcentaje: numeroONulo(v.porcentaje),
    };
    // A progress sent again would stamp its times again.
    if (!this.p || v.avance !== this.p.avance) cambio.avance = v.avance;
    // A missing rating and a null one count as equal, so a new inspection point left unrated sends
    // no rating, while clearing an existing rating sends null.
    if (this.data.tipo === 'inspeccion' && v.calificacion !== (this.p?.calificacion ?? null)) {
      cambio.calificacion = v.calificacion;
    }
    // Quantity and remark belong to quote lines alone; for other kinds the change doesn't mention
    // them, whatever the form holds.
    if (this.data.tipo === 'cotizacion') {
      cambio.cantidad = numeroONulo(v.cantidad);
      cambio.mensaje_cotizacion = v.mensaje_cotizacion.trim() || null;
    }
    this.ref.close(cambio);
  }
}
