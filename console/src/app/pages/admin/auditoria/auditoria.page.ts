import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import type { Accion, AuditoriaFiltro, RegistroAuditoria } from '@velmo/contract/staff';
import { ACTIONS } from '@velmo/contract/workshop';
import { fechaHora } from '../../../core/time';
import { CuentasService } from '../../../services/cuentas.service';
import { mensajeDeError } from '../../../shared/forms';
import { PaginadorEspanol } from '../../../shared/paginador';

/** What an audit record's detail says, as one line of text (never markup). */
export function detalleEnTexto(detalle: unknown): string {
  if (detalle === null || detalle === undefined) return '';
  if (typeof detalle === 'string') return detalle;
  const text = JSON.stringify(detalle);
  return text === '{}' ? '' : text;
}

/** Who changed what, and when: newest first, by page, filtered by action, object and days. */
@Component({
  selector: 'app-auditoria',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatPaginatorModule],
  providers: [{ provide: MatPaginatorIntl, useClass: PaginadorEspanol }],
  templateUrl: './auditoria.page.html',
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
    }
    .detalle {
      font-family: monospace;
      font-size: 0.8rem;
      overflow-wrap: anywhere;
      max-width: 28rem;
    }
  `,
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
  protected readonly accion = signal<Accion | null>(null);
  protected readonly objeto = signal('');
  protected readonly desde = signal('');
  protected readonly hasta = signal('');
  protected readonly fechaHora = fechaHora;
  protected readonly detalleEnTexto = detalleEnTexto;

  constructor() {
    void this.cargar();
  }

  protected filtrar(): Promise<void> {
    this.pagina.set(1);
    return this.cargar();
  }

  protected paginar(e: PageEvent): Promise<void> {
    this.pagina.set(e.pageIndex + 1);
    this.porPagina.set(e.pageSize);
    return this.cargar();
  }

  private async cargar(): Promise<void> {
    const filtro: AuditoriaFiltro = {
      pagina: String(this.pagina()),
      por_pagina: String(this.porPagina()),
      ...(this.accion() ? { accion: this.accion()! } : {}),
      ...(this.objeto().trim() ? { objeto_id: this.objeto().trim() } : {}),
      ...(this.desde() ? { desde: this.desde() } : {}),
      ...(this.hasta() ? { hasta: this.hasta() } : {}),
    };
    try {
      const page = await this.cuentas.auditoria(filtro);
      this.registros.set(page.elementos);
      this.total.set(page.total);
      this.error.set(null);
    } catch (error) {
      this.error.set(mensajeDeError(error, 'leer la auditoría'));
    }
  }
}
