/*
 * Loads one customer from a faked backend, presses the button for a new entry link and looks for
 * that link in the dialog. The setup answers the first read before each test, so a test starts
 * with the customer on screen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import type { ClienteDetalle } from '@velmo/contract/staff';
import { consoleTestProviders, settle } from '../../../testing/fakes';
import { ClientePage } from './cliente.page';

/**
 * Carries no entry link, so the one the test finds in the dialog can only come from the answer to
 * the POST.
 */
const detalle: ClienteDetalle = {
  cliente: {
    id_cliente_app: 'C9',
    nombre: 'María Castro',
    celular: '99887766',
    tipo_cliente: 1,
    notificaciones: true,
    dispositivos: 0,
    creado: '2025-01-01T08:00',
  },
  credenciales: [],
  vehiculos: [],
  conocidos: [],
  dispositivos: [],
  notificaciones: [],
};

describe('ClientePage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<ClientePage>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...consoleTestProviders(),
        provideRouter([]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ClientePage);
    // The input is required, and reading it unset throws, so it gets its value before the first
    // change detection. That pass then runs the effect that asks for the customer.
    fixture.componentRef.setInput('id', 'C9');
    fixture.detectChanges();
    http.expectOne('/staff/clientes/C9').flush(detalle);
    await estable();
  });

  afterEach(() => {
    http.verify();
    // Dialogs are drawn in an overlay outside the fixture's element; removing it keeps one test's
    // dialog from being found by the next.
    document.querySelector('.cdk-overlay-container')?.remove();
  });

  // Run after every answer, so that pending work and rendering are done before the page is looked
  // at.
  async function estable() {
    await settle();
    await fixture.whenStable();
  }

  it('makes a new entry link on request and shows it once: the detail carries none', async () => {
    // Found by its text, since the page has other buttons or may gain some.
    const boton = Array.from(fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>).find(
      (b) => b.textContent!.includes('Nuevo enlace de entrada'),
    )!;
    boton.click();
    // The request is expected right after the click, with no wait in between.
    const req = http.expectOne('/staff/clientes/C9/enlaces');
    expect(req.request.method).toBe('POST');
    req.flush({ id: 4, enlace: 'http://app.test/#/registro/abcdefghijklmnopqrstuv' });
    await estable();
    // Searched from the document, because the dialog is not inside the fixture's element.
    const dialogo = document.querySelector('mat-dialog-container')!;
    expect(dialogo.textContent).toContain('Enlace de María Castro');
    expect(dialogo.textContent).toContain('http://app.test/#/registro/abcdefghijklmnopqrstuv');
  });
});
