import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import type { Accion, AuditoriaFiltro, RegistroAuditoria } from '@velmo/contract/staff';
import { ACTIONS } from '@velmo/contract/workshop';
import { dateTime } from '../../../core/time';
import { CuentasService } from '../../../services/cuentas.service';
import { act } from '../../../shared/action';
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
  protected readonly accion = signal<Accion | null>(null);
  protected readonly objeto = signal('');
  protected readonly desde = signal('');
  protected readonly hasta = signal('');
  protected readonly dateTime = dateTime;
  protected readonly detalleEnTexto = detalleEnTexto;

  constructor() {
    void this.cargar();
  }

  protected filtrar(): Promise<boolean> {
    this.pagina.set(1);
    return this.cargar();
  }

  protected paginar(e: PageEvent): Promise<boolean> {
    this.pagina.set(e.pageIndex + 1);
    this.porPagina.set(e.pageSize);
    return this.cargar();
  }

  private async cargar(): Promise<boolean> {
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
        this.registros.set(page.elementos);
        this.total.set(page.total);
        this.error.set(null);
      },
      { what: 'leer la auditoría', keep: true },
    );
  }
}
