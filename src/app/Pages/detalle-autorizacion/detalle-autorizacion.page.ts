/*
 * Shows the items of one authorization group on two tabs, with the counts of both in the tab bar.
 * The load writes the answer and the title into signals, the tab bar writes the chosen tab, and
 * rows, badges and the detail flag are computed from these. It runs on opening and again when the
 * network returns. The group itself comes from the session, which must be filled before the screen
 * opens.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AutorizacionDetalle } from '@velmo/contract';
import { AutorizacionesService } from '../../Services/vehiculos/autorizaciones.service';
import { quietly } from '../../shared/quietly';
import { SessionKey, SessionStore } from '../../storage';
import { esRespuesta } from '../vehiculos/inspecciones/inspecciones.rules';
import { Pestana, cuentasEncabezado, itemsDe, pestanaDe } from './detalle-autorizacion.rules';
import { cargaAlVolverLaRed } from '../../platform/red';

/** Items of the chosen authorization group. */
@Component({
  selector: 'app-detalle-autorizacion',
  templateUrl: './detalle-autorizacion.page.html',
  styleUrl: './detalle-autorizacion.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonBadge,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class DetalleAutorizacionPage implements OnInit {
  private readonly autorizacionesService = inject(AutorizacionesService);
  private readonly session = inject(SessionStore);

  /**
   * Stays empty until an answer is accepted, even when the session already holds the name.
   */
  readonly titulo = signal('');
  /**
   * Null until the first accepted answer. A later load that fails leaves the previous answer in
   * place, because the signal is set only after the check.
   */
  readonly respuesta = signal<AutorizacionDetalle | null>(null);
  readonly pestana = signal<Pestana>(1);
  /** Follows both the answer and the tab, so either may come first. */
  readonly data = computed(() => itemsDe(this.respuesta(), this.pestana()));

  /**
   * Depends on the answer alone, so changing the tab leaves the badges as they are.
   */
  protected readonly cuentas = computed(() => cuentasEncabezado(this.respuesta()));
  /**
   * The tab bar works with text values, so the tab 2 is handed over as '2'; cambia turns them back
   * into a number.
   */
  protected readonly segmento = computed(() => String(this.pestana()));
  /** Quantity and date belong to authorized items only. */
  protected readonly conDetalle = computed(() => this.pestana() === 1);

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.carga());
  }

  ngOnInit(): void {
    void this.carga();
  }

  /**
   * An answer of the wrong shape returns before either signal is set, and a rejected request does
   * not reach them, so rows and title change together or not at all.
   */
  carga(): Promise<void> {
    return quietly(async () => {
      const respuesta = await this.autorizacionesService.detalle();
      if (!esRespuesta(respuesta)) return;
      this.respuesta.set(respuesta as AutorizacionDetalle);
      this.titulo.set(this.session.get(SessionKey.desbita) ?? '');
    });
  }

  /**
   * Takes the raw value of the tab bar; pestanaDe reduces it to 1 or 2, so the signal cannot hold
   * anything else.
   */
  cambia(valor: unknown): void {
    this.pestana.set(pestanaDe(valor));
  }
}
