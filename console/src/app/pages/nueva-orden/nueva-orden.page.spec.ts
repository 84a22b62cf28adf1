/*
 * Runs the intake form against faked HTTP, from typing in the fields to the address the router
 * ends on. The setup logs an account in, creates the page and answers the four lists it loads;
 * after that each test answers requests in the order the page sends them, letting the page settle
 * in between, because the next request goes out only once the former is answered. The helpers find
 * fields by their visible label, so the tests depend on the wording of the template.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Router, provideRouter } from '@angular/router';
import { asesor, consoleTestProviders, orden, sesion, settle } from '../../../testing/fakes';
import { SessionService } from '../../core/session';
import { NuevaOrdenPage } from './nueva-orden.page';

@Component({ template: '' })
class FichaPage {}

const ASESORES = [asesor(1, 'Ana Lucía Mejía')];
const cliente = {
  id_cliente_app: 'C9',
  nombre: 'María Fernanda Castro',
  celular: '99887766',
  tipo_cliente: 1,
  notificaciones: true,
  dispositivos: 1,
  creado: '2025-01-01T08:00',
};
/**
 * The server's answer to an opened order; its id, F7, is what the picture upload and the final
 * address are built from.
 */
const creada = { id_ficha_ingreso: 'F7', qr_svg: '', ficha: '', enlace_asesor: '', orden: orden('F7') };

describe('NuevaOrdenPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<NuevaOrdenPage>;
  let el: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...consoleTestProviders(),
        provideRouter([{ path: 'ordenes/:id/ficha', component: FichaPage }]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The account has to be in the session before the component is created, because the page's
    // constructor reads advisor and branch from it once. The promise is awaited after the flush,
    // as it can't settle before the answer.
    const login = TestBed.inject(SessionService).logIn('ana', 'x');
    http.expectOne('/staff/sesion').flush(sesion({ sucursal: '04', asesor: ASESORES[0]! }));
    await login;
    fixture = TestBed.createComponent(NuevaOrdenPage);
    el = fixture.nativeElement;
    // The page asks for these lists as it is constructed. They are answered here for all tests,
    // otherwise http.verify would find them open.
    http.expectOne('/staff/asesores').flush(ASESORES);
    http
      .expectOne('/staff/sucursales')
      .flush([{ codigo: '04', nombre: 'San Pedro Sula', direccion: '', telefono: '' }]);
    http.expectOne('/staff/tecnicos').flush([{ id: 9, nombre: 'Mario Cruz', sucursal: '04', activo: true }]);
    http.expectOne('/staff/inventario').flush({ items: ['Llanta de repuesto', 'Tapetes'] });
    await estable();
  });

  afterEach(() => {
    http.verify();
    // Snack bars are drawn in an overlay at the document's level, outside the fixture, so one left
    // behind could be found by a later test.
    document.querySelector('.cdk-overlay-container')?.remove();
  });

  // Lets pending promises run first and then waits for the fixture, so that a request sent after
  // an awaited step is there to be expected.
  async function estable() {
    await settle();
    await fixture.whenStable();
  }

  // Matches the whole trimmed label, so "Placa" can't match a longer label containing it. An
  // unknown label makes the test fail with an exception.
  function campo(etiqueta: string): HTMLInputElement {
    const field = Array.from(el.querySelectorAll('mat-form-field')).find(
      (f) => f.querySelector('mat-label')!.textContent!.trim() === etiqueta,
    );
    return field!.querySelector('input, textarea')!;
  }

  async function escribir(etiqueta: string, texto: string) {
    // Setting the value alone tells Angular nothing; the input event is what carries it into the
    // form control.
    campo(etiqueta).value = texto;
    campo(etiqueta).dispatchEvent(new Event('input'));
    await estable();
  }

  // The three vehicle fields these tests need for a valid form. The values carry stray spaces and
  // a lower-case plate, as people type them.
  async function vehiculo() {
    await escribir('Descripción', ' Pick-up 2019, gris ');
    await escribir('Placa', 'hab 4521');
    await escribir('Cono', ' 27 ');
  }

  // Submits through the form's own event rather than a click, so it works whatever state the
  // button is in.
  const abrir = () => el.querySelector('form')!.dispatchEvent(new Event('submit'));
  // The text of the alert in the final section, or null when there is none; field errors elsewhere
  // don't count.
  const alerta = () => el.querySelector('.final [role=alert]')?.textContent?.trim() ?? null;

  /** The phone typed as people write it; the customer it finds, with the vehicles he brought before. */
  async function clienteQueVuelve(telefono = '9988-7766') {
    await escribir('Teléfono', telefono);
    el.querySelector<HTMLButtonElement>('.fila button')!.click();
    await estable();
    // The hyphen or space typed must be gone from the query: both "9988-7766" and "9988 7766" have
    // to ask for 99887766.
    http
      .expectOne((r) => r.url === '/staff/clientes' && r.params.get('celular') === '99887766')
      .flush({ total: 1, pagina: 1, por_pagina: 1, elementos: [cliente] });
    await estable();
    // A second request follows only for a customer who was found; it brings the vehicles he is
    // offered.
    http.expectOne('/staff/clientes/C9').flush({
      cliente,
      enlace: '',
      vehiculos: [],
      dispositivos: [],
      notificaciones: [],
      conocidos: [
        {
          placa: 'HAB 4521',
          descripcion: 'Pick-up 2019, gris',
          imagen: '',
          ultima_visita: '2025-01-10T09:00',
          visitas: 2,
          kilometraje: 75000,
        },
      ],
    });
    await estable();
  }

  it("finds a returning customer by phone as typed, offers his vehicles, and opens the order on the account's advisor and branch", async () => {
    await clienteQueVuelve();
    // What was typed stays whole: nothing cuts "9988-7766".
    expect(campo('Teléfono').value).toBe('9988-7766');
    expect(el.querySelector('.resultado')!.textContent).toContain('Cliente registrado: María Fernanda Castro');
    expect(campo('Nombre del cliente').value).toBe('María Fernanda Castro');
    expect(el.querySelector('.conocidos')!.textContent!.replace(/\s+/g, ' ')).toContain('2 visitas · 75000 km');
    // Choosing the vehicle fills description and plate. Cone and mileage belong to this visit, so
    // the test types them itself.
    el.querySelector<HTMLButtonElement>('[aria-label="Usar HAB 4521"]')!.click();
    await estable();
    expect([campo('Descripción').value, campo('Placa').value]).toEqual(['Pick-up 2019, gris', 'HAB 4521']);
    await escribir('Cono', ' 27 ');
    await escribir('Kilometraje', '84210');
    await escribir('Lo que pide el cliente, en sus palabras', ' Suena al frenar ');
    // Ticks the first item of the checklist, which is why the body below has "Llanta de repuesto"
    // present and "Tapetes" not.
    el.querySelector<HTMLInputElement>('.inventario mat-checkbox input')!.click();
    await estable();
    abrir();
    await estable();
    const req = http.expectOne('/staff/ordenes');
    // The body as it goes over the wire, fields in this order.
    expect(JSON.stringify(req.request.body)).toBe(
      '{"sucursal":"04","asesor_id":1,"id_cliente_app":"C9","cliente_nombre":"María Fernanda Castro",' +
        '"descripcion":"Pick-up 2019, gris","placa":"HAB 4521","cono":"27","tipo_cono":1,"fecha_entrega":null,' +
        '"kilometraje":84210,"combustible":null,"solicitud":"Suena al frenar","tecnico_id":null,' +
        '"inventario":[{"nombre":"Llanta de repuesto","presente":true},{"nombre":"Tapetes","presente":false}]}',
    );
    req.flush(creada);
    await estable();
    expect(TestBed.inject(Router).url).toBe('/ordenes/F7/ficha');
  });

  it('registers an unknown customer first, and hands his entry link to the intake sheet', async () => {
    await escribir('Teléfono', '11112222');
    await escribir('Nombre del cliente', ' Raúl Zelaya ');
    await vehiculo();
    await escribir('Mensaje de la fecha', ' Sujeto a repuestos ');
    abrir();
    await estable();
    // Not looked up yet: the number is looked up on the way.
    http.expectOne((r) => r.url === '/staff/clientes').flush({ total: 0, pagina: 1, por_pagina: 1, elementos: [] });
    await estable();
    const nuevo = http.expectOne((r) => r.method === 'POST' && r.url === '/staff/clientes');
    // The customer is created with the trimmed name, and before the order, because the order's
    // body needs the id that comes back.
    expect(nuevo.request.body).toEqual({ nombre: 'Raúl Zelaya', celular: '11112222' });
    nuevo.flush({ id_cliente_app: 'C10', enlace: 'http://app.example/#/registro/C10' });
    await estable();
    const req = http.expectOne('/staff/ordenes');
    expect(req.request.body).toMatchObject({
      id_cliente_app: 'C10',
      cliente_nombre: 'Raúl Zelaya',
      mensaje_fecha: 'Sujeto a repuestos',
    });
    req.flush(creada);
    await estable();
    // The link travels in the navigation's state and not in the address. It is there because the
    // customer was created during this intake.
    expect(TestBed.inject(Router).lastSuccessfulNavigation()?.extras.state).toEqual({
      enlace: 'http://app.example/#/registro/C10',
    });
  });

  it('forgets the customer found, and his vehicles, when the phone number changes', async () => {
    await clienteQueVuelve('9988 7766');
    // Losing one digit makes it another number, so the name filled in from the account goes as
    // well; otherwise the order could carry the name of one customer and the phone of another.
    await escribir('Teléfono', '9988 776');
    expect(campo('Nombre del cliente').value).toBe('');
    expect(el.querySelector('.resultado')!.textContent!.trim()).toBe('');
    expect(el.querySelector('.conocidos')).toBeNull();
    // Seven digits are no phone; the field says so and keeps them.
    el.querySelector<HTMLButtonElement>('.fila button')!.click();
    await estable();
    expect(el.textContent).toContain('El teléfono tiene 8 dígitos.');
    expect(campo('Teléfono').value).toBe('9988 776');
  });

  it('names the open order a plate already is in, with a link to it, and a promise in the past in words', async () => {
    // No phone is given in this test, so no lookup is expected and the customer is created
    // straight away.
    await escribir('Nombre del cliente', 'Raúl Zelaya');
    await vehiculo();
    abrir();
    await estable();
    http
      .expectOne((r) => r.method === 'POST' && r.url === '/staff/clientes')
      .flush({ id_cliente_app: 'C10', enlace: '' });
    await estable();
    // The 409 carries the clashing order in conflicto, and the page builds its sentence and link
    // from that, not from the English message.
    http.expectOne('/staff/ordenes').flush(
      {
        message: 'the plate HAB 4521 is in the open order F3',
        field: 'placa',
        conflicto: {
          campo: 'placa',
          orden: {
            id_ficha_ingreso: 'F3',
            placa: 'HAB 4521',
            cono: '12',
            descripcion: 'Pick-up',
            cliente_nombre: 'Luis',
          },
        },
      },
      { status: 409, statusText: 'Conflict' },
    );
    await estable();
    expect(alerta()).toContain('La placa HAB 4521 ya está en una orden abierta (cono 12, Pick-up, de Luis).');
    expect(el.querySelector<HTMLAnchorElement>('.final a')!.getAttribute('href')).toBe('/ordenes/F3');

    abrir();
    await estable();
    http
      .expectOne((r) => r.method === 'POST' && r.url === '/staff/clientes')
      .flush({ id_cliente_app: 'C11', enlace: '' });
    await estable();
    http
      .expectOne('/staff/ordenes')
      .flush(
        { message: 'the promised delivery is in the past', field: 'fecha_entrega' },
        { status: 400, statusText: 'Bad Request' },
      );
    await estable();
    // With no conflicto in this answer, the earlier clash must be gone from the alert and the
    // refused field decides the wording.
    expect(alerta()).toBe('La entrega prometida ya pasó: elija una fecha y hora por venir.');
  });

  it('sends nothing while the form is incomplete, and says which field the server refused', async () => {
    // Submitting an empty form should only show the field errors. A request sent here would be
    // left unanswered and make http.verify fail.
    abrir();
    await estable();
    expect(el.textContent).toContain('Escriba el nombre del cliente.');
    expect(el.textContent).toContain('Escriba la placa.');

    await escribir('Nombre del cliente', 'Raúl Zelaya');
    await vehiculo();
    abrir();
    await estable();
    http
      .expectOne((r) => r.method === 'POST' && r.url === '/staff/clientes')
      .flush({ id_cliente_app: 'C10', enlace: '' });
    await estable();
    http
      .expectOne('/staff/ordenes')
      .flush({ message: 'bad', field: 'placa' }, { status: 400, statusText: 'Bad Request' });
    await estable();
    // A refusal that names a field but carries no conflict is told by the field's label, "Placa",
    // not by the server's own text.
    expect(alerta()).toBe('Revise el campo «Placa»: el servidor no lo aceptó.');
    // After a failure the button has to be usable again, so the user can correct the field and
    // retry.
    expect(el.querySelector<HTMLButtonElement>('button[type=submit]')!.disabled).toBe(false);
  });

  it('opens the order even when its picture fails to upload, and says so', async () => {
    const input = el.querySelector<HTMLInputElement>('input[type=file]')!;
    // A file input's list can't be filled from a script with a plain array, so the property is
    // redefined on this one element before the change event is sent.
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File([new Uint8Array(10)], 'auto.jpg', { type: 'image/jpeg' })],
    });
    input.dispatchEvent(new Event('change'));
    await estable();
    expect(el.querySelector<HTMLImageElement>('.foto img')!.alt).toBe('Foto del vehículo');
    await escribir('Nombre del cliente', 'Raúl Zelaya');
    await vehiculo();
    abrir();
    await estable();
    http
      .expectOne((r) => r.method === 'POST' && r.url === '/staff/clientes')
      .flush({ id_cliente_app: 'C10', enlace: '' });
    await estable();
    http.expectOne('/staff/ordenes').flush(creada);
    await estable();
    // The upload is expected only after the order was answered, since its address contains the new
    // id. The 413 is turned into the sentence about the 5 MB limit.
    http.expectOne('/staff/ordenes/F7/imagen').flush({ message: 'x' }, { status: 413, statusText: 'Too Large' });
    await estable();
    expect(document.querySelector('simple-snack-bar')!.textContent).toContain(
      'La orden se abrió, pero alguna foto no se subió. El archivo es demasiado grande (máximo 5 MB).',
    );
    // The failed picture doesn't hold the user back: the page still goes on to the intake sheet.
    expect(TestBed.inject(Router).url).toBe('/ordenes/F7/ficha');
  });
});
