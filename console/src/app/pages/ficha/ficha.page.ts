import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import type { ClienteResumen, OrdenDetalle } from '@velmo/contract/staff';
import { STAFF_BASE } from '../../core/api';
import { dateTime } from '../../core/time';
import { ClientesService } from '../../services/clientes.service';
import { OrdenesService } from '../../services/ordenes.service';
import { act } from '../../shared/action';
import { IconComponent } from '../../shared/icon.component';
import { EnlaceData, EnlaceDialog } from './enlace.dialog';

/** The workshop's name on the printed sheet. */
export const TALLER_NOMBRE = 'Velmo Taller';

export type Hoja = 'a5' | 'a4';

/**
 * The printable intake sheet: the workshop's name and logo, the vehicle, the
 * order's QR code and how to scan it with the app. On screen it also shows the
 * customer's entry link as a QR code for the counter.
 */
@Component({
  selector: 'app-ficha',
  imports: [RouterLink, MatButtonModule, MatButtonToggleModule, MatProgressBarModule, IconComponent],
  templateUrl: './ficha.page.html',
  styleUrl: './ficha.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FichaPage {
  private readonly ordenes = inject(OrdenesService);
  private readonly clientes = inject(ClientesService);
  private readonly dialog = inject(MatDialog);
  private readonly base = inject(STAFF_BASE);
  /** The entry link of a customer created at this intake, handed over by the intake screen. */
  private readonly enlaceNuevo = (inject(Router).currentNavigation()?.extras.state as { enlace?: string } | undefined)
    ?.enlace;
  readonly id = input.required<string>();

  protected readonly detalle = signal<OrdenDetalle | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly hoja = signal<Hoja>('a5');
  protected readonly taller = TALLER_NOMBRE;
  protected readonly dateTime = dateTime;

  constructor() {
    effect(() => {
      const id = this.id();
      untracked(() => void this.cargar(id));
    });
  }

  protected qr(id: string): string {
    return `${this.base}/ordenes/${encodeURIComponent(id)}/qr.svg`;
  }

  private cargar(id: string): Promise<boolean> {
    return act(this.error, async () => this.detalle.set(await this.ordenes.leer(id)), {
      what: 'cargar la orden',
      keep: true,
    });
  }

  protected imprimir(): void {
    window.print();
  }

  protected mostrarEnlace(cliente: ClienteResumen): Promise<boolean> {
    return act(
      this.error,
      async () => {
        const enlace =
          this.enlaceNuevo && this.detalle()?.clientes.length === 1
            ? this.enlaceNuevo
            : (await this.clientes.leer(cliente.id_cliente_app)).enlace;
        this.dialog.open<EnlaceDialog, EnlaceData>(EnlaceDialog, { data: { nombre: cliente.nombre, enlace } });
      },
      { what: 'leer el enlace del cliente' },
    );
  }
}
