/*
 * Lets the advisor edit one stage in a dialog and closes with the change, leaving the request to
 * whoever opened it. The stage comes in as the dialog's data and fills the form, where nulls
 * become empty text; on saving, empty text goes back to null. Some fields are always in the
 * change, others only when edited or when the stage has them.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { Etapa, EtapaCambio, EtapaDeOrden } from '@velmo/contract/staff';
import { AVANCES } from '../../../shared/avance';
import { MINUTOS_MAXIMOS, campoNumerico, numeroONulo } from '../../../shared/forms';

/** What a stage's date mark means, for the stages that have one. */
export const MARCAS: Partial<Record<Etapa, string>> = {
  autorizacion: 'Autorización solicitada',
  facturacion: 'Facturado',
  entrega: 'Entregado',
};

/** A stage's fields by hand: progress, sentence, times, minutes, percentage, its mark and (intake) its address. */
@Component({
  selector: 'app-etapa-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  templateUrl: './etapa.dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EtapaDialog {
  protected readonly etapa = inject<EtapaDeOrden>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<EtapaDialog, EtapaCambio>);
  protected readonly avances = AVANCES;
  /**
   * Undefined for a stage without a mark, such as "ingreso"; guardar then leaves marca out of the
   * change.
   */
  protected readonly marca = MARCAS[this.etapa.clave];
  /**
   * The pattern validator accepts an empty value, so the address stays optional. The percentage is
   * limited to 100.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    avance: [this.etapa.avance],
    mensaje: [this.etapa.mensaje ?? ''],
    inicio: [this.etapa.inicio ?? ''],
    fin: [this.etapa.fin ?? ''],
    minutos: campoNumerico(this.etapa.minutos, MINUTOS_MAXIMOS),
    porcentaje: campoNumerico(this.etapa.porcentaje, 100),
    marca: [this.etapa.marca ?? ''],
    url: [this.etapa.url ?? '', Validators.pattern(/^https?:\/\/\S+$/)],
  });

  protected guardar(): void {
    // The dialog stays open with the typed values until the errors are corrected.
    if (this.form.invalid) return;
    const v = this.form.getRawValue();
    // These four go out even when untouched, so the change repeats their present values.
    const cambio: EtapaCambio = {
      inicio: v.inicio || null,
      fin: v.fin || null,
      minutos: numeroONulo(v.minutos),
      porcentaje: numeroONulo(v.porcentaje),
    };
    if (v.avance !== this.etapa.avance) cambio.avance = v.avance;
    // An untouched sentence is not sent: a default one keeps following its facts.
    if (v.mensaje.trim() !== (this.etapa.mensaje ?? '')) cambio.mensaje = v.mensaje.trim() || null;
    if (this.marca) cambio.marca = v.marca || null;
    if (this.etapa.clave === 'ingreso') cambio.url = v.url.trim() || null;
    // Closing with a value is what marks a save: a dismissed dialog yields undefined, which
    // EtapasComponent ignores.
    this.ref.close(cambio);
  }
}
