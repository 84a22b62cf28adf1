import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { FUEL_LEVELS } from '@velmo/contract/workshop';

/**
 * What intake reads of the vehicle and hears from the customer: mileage, fuel
 * and his request, as fields of the order form it sits in (intake and the
 * order's data alike; see campos-orden.ts).
 */
@Component({
  selector: 'app-recepcion',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  // The fields join the form of the screen around them.
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  template: `
    <div class="fila">
      <mat-form-field>
        <mat-label>Kilometraje</mat-label>
        <input matInput type="number" min="0" formControlName="kilometraje" autocomplete="off" />
        <mat-error>Escriba los kilómetros del odómetro, sin puntos.</mat-error>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Combustible</mat-label>
        <mat-select formControlName="combustible">
          <mat-option value="">Sin anotar</mat-option>
          @for (c of combustibles; track c.clave) {
            <mat-option [value]="c.clave">{{ c.nombre }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
    </div>
    <mat-form-field class="ancho">
      <mat-label>Lo que pide el cliente, en sus palabras</mat-label>
      <textarea matInput formControlName="solicitud" rows="3" maxlength="2000"></textarea>
    </mat-form-field>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
    }
    .ancho {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecepcionComponent {
  protected readonly combustibles = FUEL_LEVELS;
}
