import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import type { OrdenResumen } from '@velmo/contract/staff';
import { dateTime } from '../../core/time';
import { OrdenesService } from '../../services/ordenes.service';
import { act } from '../../shared/action';
import { IconComponent } from '../../shared/icon.component';

/** How many of the latest matches the history lists. */
export const HISTORIAL_MAXIMO = 100;

/**
 * The history: every order, open or closed, found by plate (with or without
 * spaces and hyphens), cone, customer's name or phone, or the vehicle's
 * description; each leads to its order, its vehicle's visits and its customer.
 */
@Component({
  selector: 'app-historial',
  imports: [RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, IconComponent],
  templateUrl: './historial.page.html',
  styleUrl: './historial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistorialPage {
  private readonly ordenes = inject(OrdenesService);
  private readonly router = inject(Router);
  /** The search, from the address: a search can be linked and comes back with the back button. */
  readonly q = input<string>();

  protected readonly texto = signal('');
  protected readonly resultados = signal<OrdenResumen[] | null>(null);
  protected readonly total = signal(0);
  protected readonly buscando = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly dateTime = dateTime;

  constructor() {
    effect(() => {
      const q = (this.q() ?? '').trim();
      untracked(() => {
        this.texto.set(q);
        if (q) void this.cargar(q);
        else this.resultados.set(null);
      });
    });
  }

  protected buscar(): void {
    const q = this.texto().trim();
    void this.router.navigate([], { queryParams: { q: q || null } });
  }

  private cargar(q: string): Promise<boolean> {
    return act(
      this.error,
      async () => {
        const page = await this.ordenes.pagina({ q, por_pagina: String(HISTORIAL_MAXIMO) });
        this.resultados.set(page.elementos);
        this.total.set(page.total);
      },
      { what: 'buscar', busy: this.buscando },
    );
  }
}
