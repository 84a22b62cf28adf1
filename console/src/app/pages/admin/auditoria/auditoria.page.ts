/*
 * Shows the audit trail one page at a time and turns its raw records into readable Spanish.
 * Filters and paging live in signals; a load gathers them into one request, then puts the rows and
 * the total of the reply in signals of their own. The first load starts in the constructor, later
 * ones when the filters are applied or the paginator moves. The wording is done by exported
 * functions that need no component, so they can be tested directly.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { Accion, AuditoriaFiltro, RegistroAuditoria } from '@velmo/contract/staff';
import { ACTIONS } from '@velmo/contract/workshop';
import { dateTime } from '../../../core/time';
import { CuentasService } from '../../../services/cuentas.service';
import { act } from '../../../shared/action';
import { PaginadorEspanol } from '../../../shared/paginador';

/** Each action as the audit's reader says it; one not named here reads from its key. */
export const NOMBRES_DE_ACCION: Partial<Record<Accion, string>> = {
  'sesion.iniciar': 'Inició sesión',
  'sesion.cerrar': 'Cerró sesión',
  'sesion.revocar': 'Cerró una sesión',
  'sesion.clave': 'Cambió su contraseña',
  'cuenta.crear': 'Creó una cuenta',
  'cuenta.editar': 'Cambió una cuenta',
  'sucursal.guardar': 'Guardó una sucursal',
  'asesor.crear': 'Creó un asesor',
  'asesor.editar': 'Cambió un asesor',
  'asesor.imagen': 'Cambió la foto de un asesor',
  'frase.editar': 'Cambió una frase de etapa',
  'tecnico.crear': 'Agregó un técnico',
  'tecnico.editar': 'Cambió un técnico',
  'inventario.editar': 'Cambió el inventario de la ficha',
  'condiciones.editar': 'Cambió las condiciones de la ficha',
  'cliente.crear': 'Registró un cliente',
  'cliente.editar': 'Cambió un cliente',
  'cliente.notificar': 'Notificó a un cliente',
  'cliente.quitar_dispositivo': 'Quitó un teléfono de un cliente',
  'orden.crear': 'Abrió una orden',
  'orden.editar': 'Cambió los datos de una orden',
  'orden.cliente': 'Vinculó un cliente a una orden',
  'orden.quitar_cliente': 'Desvinculó un cliente de una orden',
  'orden.estado': 'Cambió el estado',
  'orden.paros': 'Cambió los paros de tiempo',
  'orden.etapa': 'Cambió una etapa a mano',
  'orden.avanzar': 'Avanzó una etapa',
  'orden.siguiente': 'Pasó a la siguiente etapa',
  'orden.cerrar': 'Entregó y cerró la orden',
  'orden.reabrir': 'Reabrió la orden',
  'orden.imagen': 'Cambió la foto del vehículo',
  'orden.notificar': 'Notificó a los clientes de la orden',
  'orden.foto': 'Agregó una foto de daños',
  'orden.foto_borrar': 'Quitó una foto de daños',
  'orden.inventario': 'Cambió el inventario de una orden',
  'resumen.fijar': 'Fijó un resumen a mano',
  'resumen.calcular': 'Volvió a calcular un resumen',
  'punto.crear': 'Agregó un punto',
  'punto.editar': 'Cambió un punto',
  'punto.ordenar': 'Ordenó los puntos',
  'punto.borrar': 'Borró un punto',
  'punto.foto': 'Agregó una foto a un punto',
  'punto.foto_borrar': 'Quitó una foto de un punto',
  'autorizacion.crear': 'Agregó un grupo de autorización',
  'autorizacion.editar': 'Cambió un grupo de autorización',
  'autorizacion.borrar': 'Borró un grupo de autorización',
  'autorizacion.item_crear': 'Agregó un ítem por autorizar',
  'autorizacion.item_editar': 'Cambió un ítem por autorizar',
  'autorizacion.item_borrar': 'Borró un ítem por autorizar',
  'chat.enviar': 'Escribió en el chat',
  'chat.visto': 'Marcó mensajes como vistos',
};

/**
 * Looks the key up in the table and otherwise words the key itself: the first dot becomes a colon
 * and all underscores become spaces, so 'algo.nuevo_x' reads 'algo: nuevo x'. The cast is only for
 * the compiler; a key missing from the table gives undefined and takes the fallback.
 */
export function nombreDeAccion(accion: string): string {
  return NOMBRES_DE_ACCION[accion as Accion] ?? accion.replace('.', ': ').replace(/_/g, ' ');
}

/**
 * Words one value inside a detail and hands objects and arrays back to detalleEnTexto, so the two
 * recurse together through nested data. Null has to be tested before typeof, which calls it an
 * 'object'; it would then come back as '' and not as 'ninguno'.
 */
const valorEnTexto = (v: unknown): string =>
  v === null
    ? 'ninguno'
    : v === true
      ? 'sí'
      : v === false
        ? 'no'
        : typeof v === 'object'
          ? detalleEnTexto(v)
          : String(v);

/** What an audit record's detail says, as readable text (never markup): "etapa: inspeccion · minutos: 45". */
export function detalleEnTexto(detalle: unknown): string {
  // A missing detail gives an empty text, unlike a null under a key.
  if (detalle === null || detalle === undefined) return '';
  if (typeof detalle !== 'object') return String(detalle);
  // Has to come before the general object case, where Object.entries would label the elements 0,
  // 1, 2.
  if (Array.isArray(detalle)) return detalle.map(valorEnTexto).join(', ');
  // Nested levels get no brackets: { paros: [{ nombre: 'Repuestos' }] } becomes 'paros: nombre:
  // Repuestos'. Underscores are replaced in keys only, so a string value keeps its own.
  return Object.entries(detalle)
    .map(([k, v]) => `${k.replace(/_/g, ' ')}: ${valorEnTexto(v)}`)
    .join(' · ');
}

/** Who changed what, and when: newest first, by page, filtered by action, object and days. */
@Component({
  selector: 'app-auditoria',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatPaginatorModule,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: PaginadorEspanol }],
  templateUrl: './auditoria.page.html',
  styleUrl: './auditoria.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditoriaPage {
  private readonly cuentas = inject(CuentasService);
  protected readonly acciones = ACTIONS;
  protected readonly registros = signal<RegistroAuditoria[]>([]);
  protected readonly total = signal(0);
  protected readonly pagina = signal(1);
  protected readonly porPagina = signal(50);
  protected readonly error = signal<string | null>(null);
  /**
   * Null here, and '' in the three fields below, mean no filter on that field.
   */
  protected readonly accion = signal<Accion | null>(null);
  protected readonly objeto = signal('');
  protected readonly desde = signal('');
  protected readonly hasta = signal('');
  /**
   * A template reaches only members of its component, so this import and the two module functions
   * are exposed as fields.
   */
  protected readonly dateTime = dateTime;
  protected readonly detalleEnTexto = detalleEnTexto;
  protected readonly nombreDeAccion = nombreDeAccion;

  constructor() {
    void this.cargar();
  }

  protected filtrar(): Promise<boolean> {
    // A narrower filter may leave fewer pages than the one on screen, so a new search starts from
    // the first.
    this.pagina.set(1);
    return this.cargar();
  }

  protected paginar(e: PageEvent): Promise<boolean> {
    // The paginator counts pages from 0 and the request from 1: index 2 asks for pagina '3'.
    this.pagina.set(e.pageIndex + 1);
    this.porPagina.set(e.pageSize);
    return this.cargar();
  }

  private async cargar(): Promise<boolean> {
    // Numbers travel as strings, and an unset filter leaves its key out altogether instead of
    // sending an empty value. With page 1, size 50 and ' 12 ' typed as the object, this is {
    // pagina: '1', por_pagina: '50', objeto_id: '12' }.
    const filtro: AuditoriaFiltro = {
      pagina: String(this.pagina()),
      por_pagina: String(this.porPagina()),
      ...(this.accion() ? { accion: this.accion()! } : {}),
      ...(this.objeto().trim() ? { objeto_id: this.objeto().trim() } : {}),
      ...(this.desde() ? { desde: this.desde() } : {}),
      ...(this.hasta() ? { hasta: this.hasta() } : {}),
    };
    // The former failure stays in sight until a read succeeds.
    return act(
      this.error,
      async () => {
        const page = await this.cuentas.auditoria(filtro);
        // Rows and total come from the same reply, so the count belongs to the rows shown. A
        // failed read skips all three updates and leaves the former rows in place.
        this.registros.set(page.elementos);
        this.total.set(page.total);
        this.error.set(null);
      },
      { what: 'leer la auditoría', keep: true },
    );
  }
}
