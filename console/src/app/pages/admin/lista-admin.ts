import type { ComponentType } from '@angular/cdk/portal';
import { inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Sucursal } from '@velmo/contract/staff';
import { TallerService } from '../../services/taller.service';
import { act } from '../../shared/action';

/**
 * What the accounts and advisors screens share: their rows read together with
 * the branches, a branch's name, and the dialog that creates or changes a row
 * (when it answers the saved row, a line says so and the list is read again).
 * Made in a screen's field, where it can inject.
 */
export class ListaAdmin<T> {
  private readonly taller = inject(TallerService);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  readonly filas = signal<T[]>([]);
  readonly sucursales = signal<Sucursal[]>([]);
  readonly error = signal<string | null>(null);

  /** `leer` reads the rows; `que` names them in a failure ("cargar las cuentas"). */
  constructor(
    private readonly leer: () => Promise<T[]>,
    private readonly que: string,
  ) {}

  cargar(): Promise<boolean> {
    return act(
      this.error,
      async () => {
        const [filas, sucursales] = await Promise.all([this.leer(), this.taller.sucursales()]);
        this.filas.set(filas);
        this.sucursales.set(sucursales);
      },
      { what: this.que, keep: true },
    );
  }

  /** A branch's name by its code; `ninguna` for no branch, the code itself for one no longer listed. */
  nombreSucursal(codigo: string | null, ninguna: string): string {
    return codigo === null ? ninguna : (this.sucursales().find((s) => s.codigo === codigo)?.nombre ?? codigo);
  }

  /** Opens a row's dialog; `guardada` words the line shown for the row it saved. */
  editar<D, R>(dialogo: ComponentType<unknown>, data: D, width: string, guardada: (fila: R) => string): void {
    const ref = this.dialog.open<unknown, D, R>(dialogo, { data, width });
    ref.afterClosed().subscribe((fila) => {
      if (!fila) return;
      this.snack.open(guardada(fila));
      void this.cargar();
    });
  }
}
