import { Component, computed, input } from '@angular/core';
import { checkmarkCircle } from 'ionicons/icons';
import { IconoDirective } from '../icono/icono.directive';

/** The state a marker shows: finished, in progress (the mechanic), or not finished. */
export type Marcador = 'terminado' | 'en-curso' | 'pendiente';

/** What each marker says to assistive technology. */
const TEXTO: Readonly<Record<Marcador, string>> = {
  terminado: 'Finalizado',
  'en-curso': 'En proceso',
  pendiente: 'No finalizado',
};

/**
 * One state marker on a vertical line; the service timeline and the
 * detail-point list draw the same three, so they read as one language.
 */
@Component({
  selector: 'app-marcador',
  templateUrl: './marcador.component.html',
  styleUrl: './marcador.component.scss',
  imports: [IconoDirective],
  host: { class: 'marcador', role: 'img', '[attr.aria-label]': 'texto()' },
})
export class MarcadorComponent {
  readonly tipo = input.required<Marcador>();

  protected readonly texto = computed(() => TEXTO[this.tipo()]);
  protected readonly check = checkmarkCircle;
}
