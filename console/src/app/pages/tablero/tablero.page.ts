import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { LocationStrategy } from '@angular/common';
import { Router, RouterLink } from '@angular/router';
import type { Asesor, EstadoOrden, OrdenResumen, Sucursal, Tecnico } from '@velmo/contract/staff';
import { ORDER_STATES } from '@velmo/contract/workshop';
import { Observable } from 'rxjs';
import { Attention } from '../../core/attention';
import { TallerClock } from '../../core/clock';
import { StaffEventsService } from '../../core/events';
import { SessionService } from '../../core/session';
import { duration } from '../../core/time';
import { nombreAvance } from '../../shared/avance';
import { OrdenesService } from '../../services/ordenes.service';
import { TallerService } from '../../services/taller.service';
import { IconComponent } from '../../shared/icon.component';
import { NOMBRE_PLAZO } from '../../shared/plazo';
import { TableroFiltros } from './tablero.filters';
import { Indexada, columnas, conCambio, filtro, indexa } from './tablero.rules';

/**
 * The board: the open orders as nine stage columns, filtered by branch,
 * advisor, state and a search, kept live by the event stream.
 */
@Component({
  selector: 'app-tablero',
  imports: [
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatProgressBarModule,
    IconComponent,
  ],
  templateUrl: './tablero.page.html',
  styleUrl: './tablero.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TableroPage {
  private readonly ordenes = inject(OrdenesService);
  private readonly taller = inject(TallerService);
  private readonly events = inject(StaffEventsService);
  private readonly attention = inject(Attention);
  private readonly clock = inject(TallerClock);
  private readonly session = inject(SessionService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject(TableroFiltros);
  private readonly router = inject(Router);
  /** Where the cards lead, the console's base included, as a router link would write it. */
  private readonly orderPath = inject(LocationStrategy).prepareExternalUrl('/ordenes/');

  private readonly lista = signal<Indexada[]>([]);
  protected readonly cargando = signal(true);
  protected readonly fallo = signal(false);
  protected readonly asesores = signal<Asesor[]>([]);
  protected readonly sucursales = signal<Sucursal[]>([]);
  protected readonly tecnicos = signal<Tecnico[]>([]);
  /** The advisor profile of the account, for "Mis órdenes"; null for an account without one. */
  protected readonly miAsesor = this.session.cuenta()?.asesor?.id ?? null;
  protected readonly nombrePlazo = NOMBRE_PLAZO;
  protected readonly estados = ORDER_STATES;
  protected readonly filtros = this.store.filtros;
  protected readonly anuncio = signal('');

  /** Ids of the orders the filters let through. */
  private readonly pasan = computed(() => {
    return new Set(
      this.lista()
        .filter(filtro(this.filtros()))
        .map((o) => o.orden.id_ficha_ingreso),
    );
  });
  protected readonly visibles = computed(() => this.pasan().size);
  /**
   * Every open order has its card; a filter only hides the others, so a key
   * that widens the search shows cards again instead of making them anew.
   */
  protected readonly columnas = computed(() => {
    this.clock.minute();
    return columnas(
      this.lista().map((o) => o.orden),
      (desde) => this.clock.minutesSince(desde),
      this.clock.nowLocal(),
    );
  });
  /** Cards each stage shows under the filters. */
  protected readonly enColumna = computed(() => {
    const pasan = this.pasan();
    return new Map(
      this.columnas().map((c) => [c.etapa, c.tarjetas.filter((t) => pasan.has(t.orden.id_ficha_ingreso)).length]),
    );
  });
  protected readonly total = computed(() => this.lista().length);
  /**
   * All nine columns share the width, so none is ever off screen; stages with
   * nothing to show narrow to a strip, so the busy ones get the room; never
   * below the width of their titles' longest part (nine of them fit at 1024).
   */
  protected readonly anchos = computed(() =>
    this.columnas()
      .map((c) => (this.enColumna().get(c.etapa) ? 'minmax(4.75rem, 1fr)' : 'minmax(4.75rem, 0.45fr)'))
      .join(' '),
  );
  protected readonly filtrando = computed(() => {
    const f = this.filtros();
    return f.texto !== '' || f.asesor !== null || f.tecnico !== null || f.estado !== null || f.sucursal !== null;
  });
  protected readonly misOrdenes = computed(() => this.miAsesor !== null && this.filtros().asesor === this.miAsesor);
  protected readonly duration = duration;
  protected readonly nombreAvance = nombreAvance;

  protected pasa(id: string): boolean {
    return this.pasan().has(id);
  }

  protected enlace(id: string): string {
    return this.orderPath + encodeURIComponent(id);
  }

  /**
   * The cards are plain links (a router link on each of a thousand cards was half the board's
   * first drawing): a plain click opens the order here, one for a new tab or window is the browser's.
   */
  protected abrir(event: MouseEvent, id: string): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.router.navigate(['/ordenes', id]);
  }

  constructor() {
    const cuenta = this.session.cuenta();
    if (cuenta) this.store.paraCuenta(cuenta.id, cuenta.sucursal, cuenta.rol === 'asesor' ? this.miAsesor : null);
    this.escuchar();
    void this.cargar();
    void this.cargarListas();
  }

  protected buscar(texto: string): void {
    this.store.cambiar({ texto });
  }

  protected filtrar(cambio: {
    sucursal?: string | null;
    asesor?: number | null;
    tecnico?: number | null;
    estado?: EstadoOrden | null;
  }): void {
    this.store.cambiar(cambio);
  }

  /** "Mis órdenes" or "Todas": the advisor's own orders, or every advisor's. */
  protected verMias(mias: boolean): void {
    this.store.cambiar({ asesor: mias ? this.miAsesor : null });
  }

  protected quitarFiltros(): void {
    this.store.cambiar({ texto: '', asesor: null, tecnico: null, estado: null, sucursal: null });
  }

  protected async cargar(): Promise<void> {
    this.fallo.set(false);
    try {
      const orders = await this.ordenes.todas({ abierta: 'true' });
      this.lista.set(orders.map(indexa));
      this.attention.replace(orders);
    } catch {
      this.fallo.set(true);
    } finally {
      this.cargando.set(false);
    }
  }

  private async cargarListas(): Promise<void> {
    const [{ asesores, sucursales }, tecnicos] = await Promise.all([
      this.taller.listas(),
      this.taller.tecnicos().catch(() => []),
    ]);
    this.asesores.set(asesores);
    this.sucursales.set(sucursales);
    this.tecnicos.set(tecnicos);
  }

  private escuchar(): void {
    const live = <T>(o: Observable<T>) => o.pipe(takeUntilDestroyed(this.destroyRef));
    live(this.events.on('mensaje')).subscribe((e) => {
      this.poner(e.orden);
      if (e.mensaje.emisor === 'cliente') {
        this.anuncio.set(`Nuevo mensaje de ${e.orden.cliente_nombre}, placa ${e.orden.placa}`);
      }
    });
    live(this.events.on('orden')).subscribe((e) => this.poner(e.orden));
    live(this.events.on('vehiculo_vinculado')).subscribe((e) => this.poner(e.orden));
    live(this.events.on('recarga')).subscribe(() => void this.cargar());
  }

  private poner(orden: OrdenResumen): void {
    this.lista.update((lista) => conCambio(lista, orden));
  }
}
