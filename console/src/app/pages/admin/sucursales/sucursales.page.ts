import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Sucursal } from '@velmo/contract/staff';
import { TallerService } from '../../../services/taller.service';
import { act } from '../../../shared/action';
import { IconComponent } from '../../../shared/icon.component';

/** Branches: a code and a name; saving an existing code renames it. */
@Component({
  selector: 'app-sucursales',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, IconComponent],
  templateUrl: './sucursales.page.html',
  styleUrl: './sucursales.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SucursalesPage {
  private readonly taller = inject(TallerService);
  private readonly snack = inject(MatSnackBar);
  protected readonly sucursales = signal<Sucursal[]>([]);
  protected readonly editando = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    codigo: ['', [Validators.required, Validators.pattern(/^[0-9A-Za-z]{1,10}$/)]],
    nombre: ['', [Validators.required, Validators.maxLength(200)]],
  });

  constructor() {
    void this.cargar();
  }

  private cargar(): Promise<boolean> {
    return act(this.error, async () => this.sucursales.set(await this.taller.sucursales()), {
      what: 'cargar las sucursales',
      keep: true,
    });
  }

  protected editar(s: Sucursal): void {
    this.editando.set(true);
    this.form.setValue({ codigo: s.codigo, nombre: s.nombre });
  }

  protected nueva(): void {
    this.editando.set(false);
    this.form.reset();
  }

  protected async guardar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { codigo, nombre } = this.form.getRawValue();
    await act(this.error, async () => {
      const s = await this.taller.guardarSucursal({ codigo: codigo.trim(), nombre: nombre.trim() });
      this.snack.open(`Sucursal ${s.nombre} guardada.`);
      this.nueva();
      await this.cargar();
    });
  }
}
