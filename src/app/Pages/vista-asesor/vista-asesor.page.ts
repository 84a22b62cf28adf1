import { Component, OnInit, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { quietly } from '../../shared/quietly';
import { SessionKey, SessionStore } from '../../storage';

/** Marks the session as the advisor's: the status screen then offers no call-or-chat button. */
const MARCA_ASESOR = '2';

/**
 * The advisor's link to one service order: a passage that records the order
 * and the advisor's marker, then shows the order's status screen. Draws nothing.
 */
@Component({
  selector: 'app-vista-asesor',
  templateUrl: './vista-asesor.page.html',
  styleUrl: './vista-asesor.page.scss',
  imports: [],
})
export class VistaAsesorPage implements OnInit {
  private readonly router = inject(Router);
  private readonly session = inject(SessionStore);

  /** The route parameter, bound by the router. */
  readonly id_ficha_ingreso = input<string>();

  /** The service order read from the route; none before initialisation. */
  argumentos: string | undefined;

  ngOnInit(): void {
    void this.inicia();
  }

  /** Checks nothing: any id is stored as it came, and the status screen shows what the back end answers. */
  inicia(): Promise<void> {
    this.argumentos = this.id_ficha_ingreso();
    if (this.argumentos !== undefined) this.session.set(SessionKey.id_ficha_ingreso, this.argumentos);
    this.session.set(SessionKey.chat, MARCA_ASESOR);
    return quietly(this.router.navigateByUrl('/Vehiculos/vehiculo'));
  }
}
