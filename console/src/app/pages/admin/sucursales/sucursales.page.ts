import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Sucursal } from '@velmo/contract/staff';
import { TallerService } from '../../../services/taller.service';
import { mensajeDeError } from '../../../shared/forms';
import { IconComponent } from '../../../shared/icon.component';

/** Branches: a code and a name; saving an existing code renames it. */
@Component({
  selector: 'app-sucursales',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, IconComponent],
  template: `
    <section class="tarjeta">
      <table class="lista">
        <caption class="oculto">
          Sucursales
        </caption>
        <thead>
          <tr>
            <th scope="col">Código</th>
            <th scope="col">Nombre</th>
            <th scope="col"><span class="oculto">Acciones</span></th>
          </tr>
        </thead>
        <tbody>
          @for (s of sucursales(); track s.codigo) {
            <tr>
              <td>{{ s.codigo }}</td>
              <td>{{ s.nombre }}</td>
              <td class="acciones">
                <button mat-button type="button" (click)="editar(s)" [attr.aria-label]="'Renombrar ' + s.nombre">
                  <app-icon name="edit" /> Renombrar
                </button>
              </td>
            </tr>
          } @empty {
            <tr>
              <td colspan="3" class="suave">Todavía no hay sucursales.</td>
            </tr>
          }
        </tbody>
      </table>
    </section>
    <form class="tarjeta fila" [formGroup]="form" (ngSubmit)="guardar()" novalidate>
      <h2 class="titulo">{{ editando() ? 'Renombrar sucursal' : 'Nueva sucursal' }}</h2>
      <mat-form-field>
        <mat-label>Código</mat-label>
        <input matInput formControlName="codigo" maxlength="10" [readonly]="editando()" />
        <mat-hint>Letras y números, hasta 10</mat-hint>
        @if (form.controls.codigo.hasError('pattern')) {
          <mat-error>Solo letras y números, hasta 10.</mat-error>
        }
      </mat-form-field>
      <mat-form-field>
        <mat-label>Nombre</mat-label>
        <input matInput formControlName="nombre" maxlength="200" />
      </mat-form-field>
      <button mat-flat-button type="submit">Guardar</button>
      @if (editando()) {
        <button mat-button type="button" (click)="nueva()">Cancelar</button>
      }
      @if (error(); as e) {
        <p class="error" role="alert">{{ e }}</p>
      }
    </form>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 1rem;
    }
    .titulo {
      font: var(--mat-sys-title-small);
      flex-basis: 100%;
    }
    .acciones {
      text-align: right;
    }
  `,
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

  private async cargar(): Promise<void> {
    try {
      this.sucursales.set(await this.taller.sucursales());
    } catch (error) {
      this.error.set(mensajeDeError(error, 'cargar las sucursales'));
    }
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
    this.error.set(null);
    const { codigo, nombre } = this.form.getRawValue();
    try {
      const s = await this.taller.guardarSucursal({ codigo: codigo.trim(), nombre: nombre.trim() });
      this.snack.open(`Sucursal ${s.nombre} guardada.`);
      this.nueva();
      await this.cargar();
    } catch (error) {
      this.error.set(mensajeDeError(error));
    }
  }
}
