import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import type { ClienteResumen, OrdenDetalle, SucursalDatos } from '@velmo/contract/staff';
import { FUEL_LEVELS } from '@velmo/contract/workshop';
import { dateTime } from '../../core/time';
import { ClientesService } from '../../services/clientes.service';
import { OrdenesService } from '../../services/ordenes.service';
import { TallerService } from '../../services/taller.service';
import { act } from '../../shared/action';
import { IconComponent } from '../../shared/icon.component';
import { EnlaceData, EnlaceDialog, enlaceDeCliente } from '../../shared/enlace.dialog';

/** A code as a QR picture; the encoder is loaded only here (a CommonJS module, its functions under `default`). */
async function qrDe(texto: string): Promise<string> {
  const { default: qrcode } = await import('qrcode');
  return qrcode.toDataURL(texto, { margin: 1, width: 440, errorCorrectionLevel: 'M' });
}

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
 * link code the customer scans with the app (as a QR code and as text) and
 * how, the terms and the signatures. The server keeps only a hash of a code,
 * so each sheet opened later prints a code of its own; all of them link until
 * the order closes. On screen it also makes the customer's entry link, as a QR
 * code for the counter.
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
  /** What the intake screen hands over: the new customer's entry link, and the order's first link code. */
  private readonly alAbrir = inject(Router).currentNavigation()?.extras.state as
    { enlace?: string; codigo?: string } | undefined;
  private readonly enlaceNuevo = this.alAbrir?.enlace;
  readonly id = input.required<string>();

  protected readonly detalle = signal<OrdenDetalle | null>(null);
  /** The link code this sheet prints, and its QR code as a picture. */
  protected readonly codigo = signal<{ texto: string; qr: string } | null>(null);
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

  private async cargar(id: string): Promise<boolean> {
    const hecho = await act(
      this.error,
      async () => {
        const detalle = await this.ordenes.leer(id);
        // A closed order links no more: its sheet is printed without a code.
        const texto = detalle.orden.abierta
          ? (this.alAbrir?.codigo ?? (await this.ordenes.nuevoCodigo(id, 'enlace')).codigo)
          : null;
        if (texto) this.codigo.set({ texto, qr: await qrDe(texto) });
        this.detalle.set(detalle);
      },
      { what: 'cargar la orden', keep: true },
    );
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
            : (await this.clientes.nuevoEnlace(cliente.id_cliente_app)).enlace;
        this.dialog.open<EnlaceDialog, EnlaceData>(EnlaceDialog, { data: enlaceDeCliente(cliente.nombre, enlace) });
      },
      { what: 'crear el enlace del cliente' },
    );
  }
}
