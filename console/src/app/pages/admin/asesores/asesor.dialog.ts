/*
 * Edits one advisor's profile in a dialog, or creates one when no advisor is passed in. The
 * injected data fills the form once; saving trims the values, picks the update or the create call,
 * and closes the dialog with the advisor the service returned. That result is how the opener can
 * tell a save from a dismissal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { Asesor, Sucursal } from '@velmo/contract/staff';
import { TallerService } from '../../../services/taller.service';
import { act } from '../../../shared/action';

export interface AsesorDialogData {
  /**
   * Absent for a new advisor; its presence alone decides which service call guardar makes.
   */
  asesor?: Asesor;
  sucursales: Sucursal[];
}

/** An advisor's profile as the customer's app shows it: name, position, phone, branch. */
@Component({
  selector: 'app-asesor-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  templateUrl: './asesor.dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AsesorDialog {
  private readonly taller = inject(TallerService);
  private readonly ref = inject(MatDialogRef<AsesorDialog, Asesor>);
  protected readonly data = inject<AsesorDialogData>(MAT_DIALOG_DATA);
  /**
   * Has to stay above the form: field initialisers run in order, and the form takes its starting
   * values from here.
   */
  protected readonly asesor = this.data.asesor;
  protected readonly error = signal<string | null>(null);
  protected readonly enviando = signal(false);
  /**
   * The phone is 8 to 15 digits and nothing else, so seven digits or a leading '+' fail. The
   * branch is optional: '' stands for none here and is turned into null when saving.
   */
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
    await act(
      this.error,
      async () => {
        const guardado = this.asesor
          ? await this.taller.cambiarAsesor(this.asesor.id, body)
          : await this.taller.crearAsesor(body);
        // Comes after the await, so a failed call leaves the dialog open with what was typed.
        this.ref.close(guardado);
      },
      { busy: this.enviando },
    );
  }
}
