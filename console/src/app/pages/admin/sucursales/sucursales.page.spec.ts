/*
 * Fills in the branch form as a user would, submits it and answers the PUT and the reload that
 * follows. It checks two things: the body sent, and that the emptied form shows no errors.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { consoleTestProviders, settle } from '../../../../testing/fakes';
import { SucursalesPage } from './sucursales.page';

describe('SucursalesPage', () => {
  it('saves a branch with what the sheet prints, and starts a new one without errors', async () => {
    TestBed.configureTestingModule({
      providers: [...consoleTestProviders(), { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(SucursalesPage);
    const el: HTMLElement = fixture.nativeElement;
    http.expectOne('/staff/sucursales').flush([]);
    await settle();
    await fixture.whenStable();
    // Finds an input by its visible label at each call; a label that is not on the page throws
    // here instead of passing unnoticed.
    const campo = (etiqueta: string) =>
      Array.from(el.querySelectorAll('mat-form-field'))
        .find((f) => f.querySelector('mat-label')!.textContent!.trim() === etiqueta)!
        .querySelector('input')!;
    // Only the address has blanks around it, to see that it is sent trimmed.
    for (const [etiqueta, valor] of [
      ['Código', '06'],
      ['Nombre', 'La Ceiba'],
      ['Dirección', ' Barrio El Centro '],
      ['Teléfono de la sucursal', '2440-1000'],
    ]) {
      campo(etiqueta!).value = valor!;
      campo(etiqueta!).dispatchEvent(new Event('input'));
    }
    // A submit event reaches the form directive, which then marks the form as submitted. That
    // state is what would put empty required fields in error after the save.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    const req = http.expectOne((r) => r.method === 'PUT');
    expect(req.request.body).toEqual({
      codigo: '06',
      nombre: 'La Ceiba',
      direccion: 'Barrio El Centro',
      telefono: '2440-1000',
    });
    req.flush({ codigo: '06', nombre: 'La Ceiba', direccion: 'Barrio El Centro', telefono: '2440-1000' });
    await settle();
    // Saving reads the list again; this request must be answered too, or verify() at the end
    // fails.
    http.expectOne('/staff/sucursales').flush([]);
    await settle();
    await fixture.whenStable();
    expect(campo('Nombre').value).toBe('');
    // Código and Nombre are required and empty again, so an error would appear here if the
    // submitted state had outlived the save.
    expect(el.querySelector('mat-error')).toBeNull();
    http.verify();
  });
});
