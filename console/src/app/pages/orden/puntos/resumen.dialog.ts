/*
 * Asks for a percentage and a number of minutes, starting from the summary received as dialog
 * data, and closes with both values. It saves nothing itself: the opener sends what it gets back,
 * and cancelling gives it nothing to send. While the form is invalid, submitting leaves the dialog
 * open.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Resumen, ResumenManual } from '@velmo/contract/staff';
import { MINUTOS_MAXIMOS, campoNumerico, numeroONulo } from '../../../shared/forms';

/** A summary set by hand: the percentage and the time left that the app shows over the list. */
@Component({
  selector: 'app-resumen-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Fijar el resumen a mano</h2>
    <form [formGroup]="form" (ngSubmit)="guardar()" novalidate>
      <mat-dialog-content class="campos">
        <mat-form-field>
          <mat-label>Porcentaje de avance</mat-label>
          <input matInput type="number" min="0" max="100" formControlName="porcentaje" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Minutos restantes</mat-label>
          <input matInput type="number" min="0" max="525600" formControlName="restante_minutos" />
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit">Fijar</button>
      </mat-dialog-actions>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResumenDialog {
  /**
   * Null when there is no summary to start from. It must stay declared above `form`, whose initial
   * values read it.
   */
  private readonly actual = inject<Resumen | null>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<ResumenDialog, ResumenManual>);
  /**
   * The form's `novalidate` turns off the browser's own check, so the limits hold through
   * Angular's validators, including those its min and max attributes add.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    porcentaje: campoNumerico(this.actual?.porcentaje, 100),
    restante_minutos: campoNumerico(this.actual?.restante_minutos, MINUTOS_MAXIMOS),
  });

  protected guardar(): void {
    if (this.form.invalid) return;
    const v = this.form.getRawValue();
    // Both keys are present in the result, each as a number or null.
    this.ref.close({ porcentaje: numeroONulo(v.porcentaje), restante_minutos: numeroONulo(v.restante_minutos) });
  }
}
