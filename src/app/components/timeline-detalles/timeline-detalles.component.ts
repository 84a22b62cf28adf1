import { Component, computed, input } from '@angular/core';
import type { DetallePunto } from '@velmo/contract';
import { lleno } from '../../shared/valores';
import { Marcador, MarcadorComponent } from '../marcador/marcador.component';
import { marcadorDe, puntosDe, rellenoInicio } from './timeline-detalles.rules';

/** One station of the line, with what the template needs already decided. */
interface Estacion {
  punto: DetallePunto;
  marcador: Marcador;
  relleno: string;
  conPorcentaje: boolean;
  conCantidad: boolean;
  conMensajeCotizacion: boolean;
}

/** The inspection, work or quote points of one service order, on a vertical line. */
@Component({
  selector: 'app-timeline-detalles',
  templateUrl: './timeline-detalles.component.html',
  styleUrl: './timeline-detalles.component.scss',
  imports: [MarcadorComponent],
})
export class TimelineDetallesComponent {
  /** Drawn in the order received; whatever is not a list of points draws nothing. */
  readonly detalle_timeline = input<DetallePunto[], unknown>([], { transform: puntosDe });

  protected readonly estaciones = computed<Estacion[]>(() =>
    this.detalle_timeline().map((punto) => ({
      punto,
      marcador: marcadorDe(punto.id_estado),
      relleno: rellenoInicio(punto.hora_inicio),
      conPorcentaje: lleno(punto.porcentaje),
      conCantidad: lleno(punto.cantidad),
      conMensajeCotizacion: lleno(punto.mensaje_cotizacion),
    })),
  );
}
