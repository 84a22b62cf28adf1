import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { Asesor, Sucursal } from '@velmo/contract/staff';
import { TallerService } from '../../../services/taller.service';
import { mensajeDeError } from '../../../shared/forms';

export interface AsesorDialogData {
  asesor?: Asesor;
  sucursales: Sucursal[];
}

/** An advisor's profile as the customer's app shows it: name, position, phone, branch. */
@Component({
  selector: 'app-asesor-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ asesor ? 'Perfil de ' + asesor.nombre : 'Nuevo asesor' }}</h2>
    <form [formGroup]="form" (ngSubmit)="guardar()" novalidate>
      <mat-dialog-content class="campos">
        <mat-form-field>
          <mat-label>Nombre</mat-label>
          <input matInput formControlName="nombre" maxlength="200" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Cargo</mat-label>
          <input matInput formControlName="cargo" maxlength="200" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Teléfono</mat-label>
          <input matInput formControlName="celular" inputmode="numeric" />
          <mat-hint>Con código de país, sin «+»: 50499990000</mat-hint>
          @if (form.controls.celular.hasError('pattern')) {
            <mat-error>De 8 a 15 dígitos.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Sucursal</mat-label>
          <mat-select formControlName="sucursal">
            <mat-option value="">Ninguna</mat-option>
            @for (s of data.sucursales; track s.codigo) {
              <mat-option [value]="s.codigo">{{ s.nombre }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        @if (error(); as e) {
          <p class="error" role="alert">{{ e }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="enviando()">Guardar</button>
      </mat-dialog-actions>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AsesorDialog {
  private readonly taller = inject(TallerService);
  private readonly ref = inject(MatDialogRef<AsesorDialog, Asesor>);
  protected readonly data = inject<AsesorDialogData>(MAT_DIALOG_DATA);
  protected readonly asesor = this.data.asesor;
  protected readonly error = signal<string | null>(null);
  protected readonly enviando = signal(false);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    nombre: [this.asesor?.nombre ?? '', [Validators.required, Validators.maxLength(200)]],
    cargo: [this.asesor?.cargo ?? 'Asesor de servicio', [Validators.required, Validators.maxLength(200)]],
    celular: [this.asesor?.celular ?? '', [Validators.required, Validators.pattern(/^[0-9]{8,15}$/)]],
    sucursal: [this.asesor?.sucursal ?? ''],
  });

  protected async guardar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const v = this.form.getRawValue();
    const body = {
      nombre: v.nombre.trim(),
      cargo: v.cargo.trim(),
      celular: v.celular.trim(),
      sucursal: v.sucursal || null,
    };
    this.enviando.set(true);
    this.error.set(null);
    try {
      const guardado = this.asesor
        ? await this.taller.cambiarAsesor(this.asesor.id, body)
        : await this.taller.crearAsesor(body);
      this.ref.close(guardado);
    } catch (error) {
      this.error.set(mensajeDeError(error));
    } finally {
      this.enviando.set(false);
    }
  }
}
