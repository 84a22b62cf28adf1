/*
 * Lists the technicians, adds new ones through a small form and switches existing ones between
 * active and retired. The branches are read along with them, to put a name to each technician's
 * branch code. Both changes follow the same path: send, announce it in a snack bar, read the lists
 * again. No row is altered locally.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { SucursalDatos, Tecnico } from '@velmo/contract/staff';
import { TallerService } from '../../../services/taller.service';
import { act } from '../../../shared/action';

/** Technicians: named, of a branch, active or retired; they are assigned to orders and never log in. */
@Component({
  selector: 'app-tecnicos',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './tecnicos.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TecnicosPage {
  private readonly taller = inject(TallerService);
  private readonly snack = inject(MatSnackBar);
  protected readonly tecnicos = signal<Tecnico[]>([]);
  protected readonly sucursales = signal<SucursalDatos[]>([]);
  protected readonly error = signal<string | null>(null);
  /**
   * An empty sucursal means no particular branch; agregar() turns it into null before sending.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    nombre: ['', [Validators.required, Validators.maxLength(200)]],
    sucursal: ['' as string],
  });
  /**
   * Needed for resetForm(), which also clears the submitted flag; it can be read only after the
   * view is rendered.
   */
  private readonly formulario = viewChild.required(FormGroupDirective);

  constructor() {
    void this.cargar();
  }

  private cargar(): Promise<boolean> {
    return act(
      this.error,
      async () => {
        // Both are read at once, and neither signal is set unless both reads succeed, so a failure
        // leaves the earlier rows and names in place.
        const [tecnicos, sucursales] = await Promise.all([this.taller.tecnicos(), this.taller.sucursales()]);
        this.tecnicos.set(tecnicos);
        this.sucursales.set(sucursales);
      },
      { what: 'cargar los técnicos', keep: true },
    );
  }

  protected nombreSucursal(codigo: string | null): string {
    // A null code reads 'Todas'. A code missing from the list is shown as it is: '06' appears as
    // '06' until a branch with that code has been loaded, then as its name.
    return codigo === null ? 'Todas' : (this.sucursales().find((s) => s.codigo === codigo)?.nombre ?? codigo);
  }

  protected async agregar(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { nombre, sucursal } = this.form.getRawValue();
    await act(this.error, async () => {
      // The empty choice goes out as null, the value nombreSucursal() shows as 'Todas'.
      const t = await this.taller.crearTecnico({ nombre: nombre.trim(), sucursal: sucursal || null });
      this.snack.open(`${t.nombre} agregado.`);
      // Without clearing the submitted state, the emptied required name would be shown in error
      // right after a successful save.
      this.formulario().resetForm({ nombre: '', sucursal: '' });
      await this.cargar();
    });
  }

  /**
   * Retires with false and brings back with true. Only that flag is sent, so the name and branch
   * are not part of the change.
   */
  protected async activar(t: Tecnico, activo: boolean): Promise<void> {
    await act(this.error, async () => {
      await this.taller.cambiarTecnico(t.id, { activo });
      this.snack.open(activo ? `${t.nombre} vuelve a estar activo.` : `${t.nombre} ya no se ofrece en órdenes nuevas.`);
      await this.cargar();
    });
  }
}
