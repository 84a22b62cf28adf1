import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Avance, Etapa, EtapaCambio, EtapaDetalle, FraseEtapa } from '@velmo/contract/staff';
import { duration, dateTime } from '../../../core/time';
import { OrdenesService } from '../../../services/ordenes.service';
import { nombreAvance, siguienteAvance } from '../../../shared/avance';
import { numeroONulo } from '../../../shared/forms';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';
import { EtapaDialog } from './etapa.dialog';

/** The default sentence a stage gets when it moves on to `avance`. */
export function fraseDe(frases: readonly FraseEtapa[], etapa: Etapa, avance: Avance | null): string {
  return (avance && frases.find((f) => f.etapa === etapa && f.avance === avance)?.frase) || '';
}

/** The stage the order is in: the last one under way, else the first not finished. */
export function etapaActual(etapas: readonly EtapaDetalle[]): Etapa | null {
  const enProceso = etapas.filter((e) => e.avance === 'en_proceso').at(-1);
  return (enProceso ?? etapas.find((e) => e.avance !== 'terminado'))?.clave ?? null;
}

interface Borrador {
  mensaje: string;
  minutos: string;
}

/** The nine stages: each moves on with one click, its default sentence filled in and editable. */
@Component({
  selector: 'app-etapas',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, IconComponent],
  templateUrl: './etapas.component.html',
  styleUrl: './etapas.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EtapasComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  private readonly dialog = inject(MatDialog);

  protected readonly etapas = computed(() => this.store.detalle()?.etapas ?? []);
  protected readonly actual = computed(() => etapaActual(this.etapas()));
  protected readonly abierta = this.store.abierta;
  protected readonly ocupado = this.store.ocupado;
  /** What the advisor typed per stage, until it is sent. */
  private readonly borradores = signal<Partial<Record<Etapa, Borrador>>>({});

  protected readonly nombreAvance = nombreAvance;
  protected readonly siguiente = siguienteAvance;
  protected readonly dateTime = dateTime;
  protected readonly duration = duration;

  protected borrador(e: EtapaDetalle): Borrador {
    return (
      this.borradores()[e.clave] ?? {
        mensaje: fraseDe(this.store.frases(), e.clave, siguienteAvance(e.avance)),
        minutos: '',
      }
    );
  }

  protected escribir(e: EtapaDetalle, cambio: Partial<Borrador>): void {
    const actual = this.borrador(e);
    this.borradores.update((b) => ({ ...b, [e.clave]: { ...actual, ...cambio } }));
  }

  protected accion(avance: Avance): string {
    return avance === 'sin_iniciar' ? 'Iniciar' : 'Terminar';
  }

  protected async avanzar(e: EtapaDetalle): Promise<void> {
    const { mensaje, minutos } = this.borrador(e);
    const body = {
      ...(mensaje.trim() ? { mensaje: mensaje.trim() } : {}),
      ...(numeroONulo(minutos) !== null ? { minutos: numeroONulo(minutos)! } : {}),
    };
    const hecho = await this.store.cambiar(
      () => this.ordenes.avanzarEtapa(this.store.idOrden, e.clave, body),
      `${e.titulo}: ${e.avance === 'sin_iniciar' ? 'iniciada' : 'terminada'}.`,
      'mover la etapa',
    );
    if (hecho) this.borradores.update((b) => ({ ...b, [e.clave]: undefined }));
  }

  protected editar(e: EtapaDetalle): void {
    const ref = this.dialog.open<EtapaDialog, EtapaDetalle, EtapaCambio>(EtapaDialog, { data: e, width: '36rem' });
    ref.afterClosed().subscribe((cambio) => {
      if (!cambio) return;
      void this.store.cambiar(
        () => this.ordenes.cambiarEtapa(this.store.idOrden, e.clave, cambio),
        `${e.titulo}: guardada.`,
      );
    });
  }
}
