import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import type { ClienteResumen, OrdenDetalle, SucursalDatos } from '@velmo/contract/staff';
import { FUEL_LEVELS } from '@velmo/contract/workshop';
import { STAFF_BASE } from '../../core/api';
import { dateTime } from '../../core/time';
import { ClientesService } from '../../services/clientes.service';
import { OrdenesService } from '../../services/ordenes.service';
import { TallerService } from '../../services/taller.service';
import { act } from '../../shared/action';
import { IconComponent } from '../../shared/icon.component';
import { EnlaceData, EnlaceDialog } from './enlace.dialog';

/** The workshop's name on the printed sheet. */
export const TALLER_NOMBRE = 'Velmo Taller';

export type Hoja = 'a5' | 'a4';

/** The fuel level as the sheet prints it. */
export function nombreCombustible(clave: string | null): string {
  return FUEL_LEVELS.find((f) => f.clave === clave)?.nombre ?? 'Sin anotar';
}

/**
 * The printable intake sheet: the workshop's name, logo, address and phone,
 * the vehicle and customer with his phone, what the intake found (mileage,
 * fuel, the request in his words, the checklist, pictures of damage), the
 * order's QR code and how to scan it with the app, the terms and the
 * signatures. On screen it also shows the customer's entry link as a QR code
 * for the counter.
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
  private readonly workshop = inject(TallerService);
  private readonly dialog = inject(MatDialog);
  private readonly base = inject(STAFF_BASE);
  /** The entry link of a customer created at this intake, handed over by the intake screen. */
  private readonly enlaceNuevo = (inject(Router).currentNavigation()?.extras.state as { enlace?: string } | undefined)
    ?.enlace;
  readonly id = input.required<string>();

  protected readonly detalle = signal<OrdenDetalle | null>(null);
  /** The order's branch as the sheet prints it; its name alone until the list arrives. */
  protected readonly sucursal = signal<SucursalDatos | null>(null);
  protected readonly condiciones = signal('');
  protected readonly nombreCombustible = nombreCombustible;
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

  private async cargar(id: string): Promise<boolean> {
    const hecho = await act(this.error, async () => this.detalle.set(await this.ordenes.leer(id)), {
      what: 'cargar la orden',
      keep: true,
    });
    // The sheet prints without them when they cannot be read.
    const [sucursales, condiciones] = await Promise.all([
      this.workshop.sucursales().catch(() => []),
      this.workshop.condiciones().catch(() => ({ texto: '' })),
    ]);
    this.sucursal.set(sucursales.find((s) => s.codigo === this.detalle()?.orden.sucursal.codigo) ?? null);
    this.condiciones.set(condiciones.texto);
    return hecho;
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
