import { Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { DetallePunto } from '@velmo/contract';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { lleno } from '../../shared/valores';
import { Marcador, marcadorDe, puntosDe, rellenoInicio } from './timeline-detalles.rules';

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
  imports: [IonIcon],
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

  constructor() {
    addIcons({ checkmarkCircle, ellipseOutline });
  }
}
