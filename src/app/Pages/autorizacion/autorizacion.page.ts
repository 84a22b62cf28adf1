import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AutorizacionGrupo } from '@velmo/contract';
import { AutorizacionesService } from '../../Services/vehiculos/autorizaciones.service';
import { quietly } from '../../shared/quietly';
import { SessionKey, SessionStore } from '../../storage';
import { cuentasDe, entradasDe, valorGuardado } from './autorizacion.rules';
import { cargaAlVolverLaRed } from '../../platform/red';

/** Authorization groups of the open service order. */
@Component({
  selector: 'app-autorizacion',
  templateUrl: './autorizacion.page.html',
  styleUrl: './autorizacion.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonTitle,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonBadge,
  ],
})
export class AutorizacionPage implements OnInit {
  private readonly router = inject(Router);
  private readonly autorizacionesService = inject(AutorizacionesService);
  private readonly session = inject(SessionStore);

  /** The last answer, as its drawable groups. */
  readonly data = signal<AutorizacionGrupo[]>([]);

  protected readonly grupos = computed(() => this.data().map((grupo) => ({ grupo, ...cuentasDe(grupo) })));

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.carga());
  }

  ngOnInit(): void {
    void this.carga();
  }

  carga(): Promise<void> {
    return quietly(async () => {
      this.data.set(entradasDe<AutorizacionGrupo>(await this.autorizacionesService.lista()));
    });
  }

  /** The detail screen finds the chosen group in the session store. */
  set(id_detalle: unknown, descripcion: unknown, tipo_detalle: unknown): Promise<void> {
    this.guarda(SessionKey.id_bitacora, id_detalle);
    this.guarda(SessionKey.desbita, descripcion);
    this.guarda(SessionKey.id_tipo_detalle, tipo_detalle);
    return quietly(this.router.navigateByUrl('/detalle-autorizacion'));
  }

  /** A group without the value leaves no key, so no earlier group's value is sent in its place. */
  private guarda(key: SessionKey, valor: unknown): void {
    const texto = valorGuardado(valor);
    if (texto === null) this.session.remove(key);
    else this.session.set(key, texto);
  }
}
