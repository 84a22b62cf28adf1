/*
 * Drives the network-return service with real `online` events on the window, first with a bare
 * callback, then with two mounted screens that register a reload while being constructed.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Red, cargaAlVolverLaRed } from './red';

/** A screen that loads again when the network returns. */
@Component({ selector: 'app-prueba', template: '' })
class PantallaPage {
  readonly cargas = vi.fn();
  readonly elemento = inject(ElementRef).nativeElement as HTMLElement;
  constructor() {
    // Has to run during construction, because the helper injects the element, the service and the
    // destroy hook.
    cargaAlVolverLaRed(() => this.cargas());
  }
}

const vuelve = () => window.dispatchEvent(new Event('online'));

describe('Red', () => {
  it('acts on a return of the network only after a call went unanswered, once per loss', () => {
    const red = TestBed.inject(Red);
    const accion = vi.fn();
    const detener = red.cuandoVuelva(accion);
    vuelve();
    expect(accion).not.toHaveBeenCalled();
    red.sinRespuesta();
    // The loss is a boolean, so two unanswered calls still give one reload, and the first event
    // clears it.
    red.sinRespuesta();
    vuelve();
    vuelve();
    expect(accion).toHaveBeenCalledTimes(1);
    detener();
    red.sinRespuesta();
    vuelve();
    expect(accion).toHaveBeenCalledTimes(1);
  });

  it('loads the screen on show again, not one hidden below another, nor one that is gone', () => {
    const red = TestBed.inject(Red);
    const arriba = TestBed.createComponent(PantallaPage);
    const abajo = TestBed.createComponent(PantallaPage);
    // The class is read when the network returns, so adding it after registration still counts.
    abajo.componentInstance.elemento.classList.add('ion-page-hidden');
    red.sinRespuesta();
    vuelve();
    expect(arriba.componentInstance.cargas).toHaveBeenCalledTimes(1);
    expect(abajo.componentInstance.cargas).not.toHaveBeenCalled();

    arriba.destroy();
    red.sinRespuesta();
    vuelve();
    expect(arriba.componentInstance.cargas).toHaveBeenCalledTimes(1);
  });
});
