import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { chevronForward } from 'ionicons/icons';
import { inSteps } from '../../shared/pasos';
import { IconoDirective } from '../icono/icono.directive';
import { MarcadorComponent } from '../marcador/marcador.component';
import { SystemAddresses, isWebAddress } from '../../platform/system-addresses';
import { quietly } from '../../shared/quietly';
import { dado, lleno } from '../../shared/valores';
import { TimelineData, etapaDe, iniciada, marcador, pruebaVisible, terminada } from './timeline.rules';

/** The nine stages of one vehicle's stay, drawn from the status screen's input; keeps no state. */
@Component({
  selector: 'app-timeline',
  templateUrl: './timeline.component.html',
  styleUrl: './timeline.component.scss',
  imports: [NgTemplateOutlet, IonBadge, IconoDirective, MarcadorComponent],
})
export class TimelineComponent {
  private readonly router = inject(Router);
  private readonly systemAddresses = inject(SystemAddresses);

  readonly timeline_data = input.required<TimelineData>();

  protected readonly etapas = computed(() => {
    const datos = this.timeline_data();
    return {
      ingreso: etapaDe(datos, 'ingreso'),
      prueba_carretera: etapaDe(datos, 'prueba_carretera'),
      inspeccion: etapaDe(datos, 'inspeccion'),
      cotizacion: etapaDe(datos, 'cotizacion'),
      autorizacion: etapaDe(datos, 'autorizacion'),
      trabajos: etapaDe(datos, 'trabajos'),
      listo_facturar: etapaDe(datos, 'listo_facturar'),
      facturacion: etapaDe(datos, 'facturacion'),
      entrega: etapaDe(datos, 'entrega'),
    };
  });
  // The intake stage opens only web pages, never the dialler or a script.
  protected readonly ingresoAbrible = computed(() => isWebAddress(this.etapas().ingreso.url));

  protected readonly dado = dado;
  protected readonly lleno = lleno;
  protected readonly marcador = marcador;
  protected readonly pruebaVisible = pruebaVisible;
  protected readonly iniciada = iniciada;
  protected readonly terminada = terminada;
  protected readonly chevron = chevronForward;
  /** Drawn in two steps: the stages up to the quote first, the rest in a task after them. */
  protected readonly paso = inSteps(1);

  ir_inspecciones(): Promise<void> {
    return this.ir('/Vehiculos/vehiculo/inspecciones');
  }

  ir_detalle_cotizacion(): Promise<void> {
    return this.ir('/Vehiculos/vehiculo/cotizacion-detalle');
  }

  ir_detalle_autorizacion(): Promise<void> {
    return this.ir('/autorizacion');
  }

  ir_trabajos(): Promise<void> {
    return this.ir('/Vehiculos/vehiculo/trabajos');
  }

  /** The intake sheet opens outside the app; only web addresses are handed over. */
  protected abrirIngreso(): void {
    const url = this.etapas().ingreso.url;
    if (isWebAddress(url)) this.systemAddresses.open(url);
  }

  /** A badge lies inside its stage, whose tap leads to the same screen: navigate once. */
  protected desdeInsignia(event: Event): void {
    event.stopPropagation();
    void this.ir_detalle_autorizacion();
  }

  private ir(url: string): Promise<void> {
    return quietly(this.router.navigateByUrl(url));
  }
}
