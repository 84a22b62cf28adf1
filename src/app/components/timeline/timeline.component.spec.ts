/*
 * Renders the whole timeline in an Angular fixture and checks what can be read, seen and tapped on
 * it. A test starts from a complete set of finished stages, overrides only the fields it studies
 * and passes the result to crea, which swaps the address opener for a mock and spies on the
 * router. Small helpers then find a stage by its data-etapa attribute and reduce it to its text or
 * its kind of marker. The mock and the spy are shared variables that crea assigns anew, so a test
 * has to call crea before it taps or reads them.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SystemAddresses } from '../../platform/system-addresses';
import { TimelineComponent } from './timeline.component';
import { NombreEtapa, TimelineData } from './timeline.rules';

@Component({ template: '' })
class StubPage {}

/** Every stage finished, every field filled; tests override what they look at. */
/** Loosely typed overrides: the back end may send any JSON in any field. */
function timeline(over: Partial<Record<NombreEtapa, Record<string, unknown>>> = {}): TimelineData {
  // Built anew on every call, so the overrides of one test cannot leak into another.
  const base: TimelineData = {
    ingreso: {
      id_estado: 3,
      url: 'https://taller.example/ficha?id=F1',
      mensaje: 'Vehículo recibido',
      fecha_inicio: '21/12 10:44',
      fecha_fin: '21/12 11:14',
    },
    prueba_carretera: { id_estado: 3, tiempo: '25 min', hora_salida: '11:44', hora_regreso: '12:08' },
    inspeccion: {
      id_estado: 3,
      mensaje: 'Inspección completada en',
      tiempo: '1 h 30 min',
      hora_inicio: '12:44',
      porcentaje: 100,
      hora_fin: '14:14',
    },
    cotizacion: {
      id_estado: 3,
      mensaje: 'Cotización enviada en',
      tiempo: '45 min',
      hora_inicio: '14:44',
      hora_fin: '15:32',
    },
    autorizacion: {
      id_estado: 3,
      hora_creada: '16:44',
      mensaje: 'Todo autorizado',
      autorizados: 2,
      pendientes: 0,
      hora_inicio: '16:44',
      hora_fin: '17:00',
    },
    trabajos: {
      id_estado: 3,
      mensaje: 'Trabajos en',
      tiempo: '4 h',
      hora_inicio: '20:44',
      porcentaje: 100,
      hora_fin: '23:00',
    },
    listo_facturar: { id_estado: 3, mensaje: 'Listo' },
    facturacion: { id_estado: 3, mensaje: 'Facturado', fecha: '22/12 08:00' },
    entrega: { id_estado: 3, varchar: 'Entregado', fecha_entrega: '22/12 09:00' },
  };
  // Overrides merge field by field within a stage: { autorizacion: { id_estado: 2 } } keeps
  // autorizados 2, pendientes 0 and the hours. A null given here replaces the filled value, which
  // is how the tests blank a field.
  for (const [nombre, campos] of Object.entries(over)) {
    // Assigning through a union of stage names would demand a value that fits all the stage types
    // at once; the cast lets any object in.
    (base as unknown as Record<string, object>)[nombre] = { ...base[nombre as NombreEtapa], ...campos };
  }
  return base;
}

describe('TimelineComponent', () => {
  let abrir: ReturnType<typeof vi.fn<(address: unknown) => boolean>>;
  let navegar: MockInstance<Router['navigateByUrl']>;

  /** Creates the timeline and lets it draw all its stages (the later ones come a task after the first). */
  async function crea(datos: TimelineData): Promise<ComponentFixture<TimelineComponent>> {
    abrir = vi.fn(() => true);
    // The wildcard route gives every address a page, so a navigation started by a tap does not
    // fail for want of a route.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: '**', component: StubPage }]),
        { provide: SystemAddresses, useValue: { open: abrir } },
      ],
    });
    // A spy without its own implementation records the call and still runs the real navigateByUrl.
    navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    const fixture = TestBed.createComponent(TimelineComponent);
    // timeline_data is a required input: reading it before it has a value throws, so it is set
    // before the first change detection.
    fixture.componentRef.setInput('timeline_data', datos);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // Gives null for a stage that is not drawn, which the road test cases rely on.
  const etapa = (f: ComponentFixture<TimelineComponent>, nombre: NombreEtapa) =>
    (f.nativeElement as HTMLElement).querySelector(`[data-etapa="${nombre}"]`) as HTMLElement | null;
  /** The stage's texts in reading order, one space between pieces. */
  const texto = (f: ComponentFixture<TimelineComponent>, nombre: NombreEtapa) => {
    // Text nodes are collected one by one because textContent of the whole stage would run
    // neighbouring elements together, such as a label and its count. Joining with a space and
    // collapsing white space makes the result independent of the template's indentation.
    const el = etapa(f, nombre);
    if (!el) return null;
    const piezas: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) piezas.push(walker.currentNode.textContent ?? '');
    return piezas.join(' ').replace(/\s+/g, ' ').trim();
  };
  // Tells the marker by what it draws, trying the mechanic picture first, then the check, then the
  // circle; 'ninguno' means none of them was found. The stage must be on screen, otherwise the
  // lookup throws.
  const marca = (f: ComponentFixture<TimelineComponent>, nombre: NombreEtapa) => {
    const m = etapa(f, nombre)!.querySelector('.marcador')!;
    if (m.querySelector('img[src="assets/icon/mechanic.png"]')) return 'mecanico';
    if (m.querySelector('svg.check')) return 'terminada';
    return m.querySelector('.circulo') ? 'vacio' : 'ninguno';
  };

  describe('drawing', () => {
    it('draws every stage in order with its title and texts, start, end and time values in their colours', async () => {
      const f = await crea(timeline());
      const el = f.nativeElement as HTMLElement;
      // The order is that of the document, not of the TimelineData interface, which declares
      // listo_facturar last although it is drawn seventh.
      expect(
        Array.from(el.querySelectorAll('[data-etapa]')).map((e) => e.querySelector('.titulo')?.textContent),
      ).toEqual([
        'Ingreso',
        'Pruebas De Carretera',
        'Inspecciones / Diagnosticos',
        'Cotizaciones',
        'Autorizaciones',
        'Trabajos',
        'Listo Para Entregar',
        'Facturación',
        'Entrega',
      ]);
      expect(texto(f, 'ingreso')).toBe('Ingreso Vehículo recibido Inicio: 21/12 10:44 Fin: 21/12 11:14');
      expect(texto(f, 'prueba_carretera')).toBe('Pruebas De Carretera Tiempo : 25 min Inicio: 11:44 Fin: 12:08');
      expect(texto(f, 'inspeccion')).toBe(
        'Inspecciones / Diagnosticos Inspección completada en 1 h 30 min Inicio: 12:44 100% Fin: 14:14',
      );
      expect(texto(f, 'cotizacion')).toBe(
        'Cotizaciones Cotización enviada en 45 min Inicio: 14:44 Fin: 15:32 ' +
          'Para más información póngase en contacto con su asesor',
      );
      expect(texto(f, 'autorizacion')).toBe(
        'Autorizaciones Hora autorización: 16:44 Todo autorizado Autorizados 2 Pendientes 0 Inicio: 16:44 Fin: 17:00 ' +
          'Para más información póngase en contacto con su asesor',
      );
      expect(texto(f, 'trabajos')).toBe('Trabajos Trabajos en 4 h Inicio: 20:44 100% Fin: 23:00');
      expect(texto(f, 'listo_facturar')).toBe('Listo Para Entregar Listo');
      expect(texto(f, 'facturacion')).toBe('Facturación Facturado Hora Facturado: 22/12 08:00');
      expect(texto(f, 'entrega')).toBe('Entrega Entregado Hora Entrega: 22/12 09:00');

      const colores = (clase: string) => Array.from(el.querySelectorAll(`.${clase}`)).map((e) => e.textContent?.trim());
      expect(colores('inicio')).toEqual(['21/12 10:44', '11:44', '12:44', '14:44', '16:44', '20:44']);
      // The end colour is not limited to hora_fin: the first 16:44 is the authorization's
      // hora_creada, and the last two values are the invoicing and delivery dates.
      expect(colores('fin')).toEqual([
        '21/12 11:14',
        '12:08',
        '14:14',
        '15:32',
        '16:44',
        '17:00',
        '23:00',
        '22/12 08:00',
        '22/12 09:00',
      ]);
      expect(colores('tiempo')).toEqual(['25 min', '1 h 30 min', '45 min', '4 h']);
      expect(colores('porcentaje')).toEqual(['100%', '100%']);
    });

    it('shows back-end texts as text, never as markup', async () => {
      const f = await crea(timeline({ ingreso: { mensaje: '<img src=x onerror="alert(1)">' } }));
      // The intake stage is still finished here, so its marker is a check and not the mechanic
      // picture; an img found inside it could only come from the message.
      expect(etapa(f, 'ingreso')!.querySelector('img')).toBeNull();
      expect(texto(f, 'ingreso')).toContain('<img src=x onerror="alert(1)">');
    });

    it('draws again when the input is replaced', async () => {
      const f = await crea(timeline());
      // A new object goes into the same fixture, so the computed stages are worked out again. One
      // change detection is enough this time, because the later stages are already on screen.
      f.componentRef.setInput(
        'timeline_data',
        timeline({ listo_facturar: { id_estado: 1 }, entrega: { id_estado: 1 } }),
      );
      f.detectChanges();
      expect(texto(f, 'listo_facturar')).toBe('Listo Para Entregar');
      expect(texto(f, 'entrega')).toBe('Entrega');
    });

    it('draws a stage the back end left out as not started', async () => {
      // The cast to a plain record is needed because TypeScript refuses to delete a required
      // property.
      const datos = timeline() as unknown as Record<string, unknown>;
      delete datos['cotizacion'];
      delete datos['prueba_carretera'];
      const f = await crea(datos as unknown as TimelineData);
      // Both missing records become { id_estado: 1 } through etapaDe. For the road test that means
      // not drawn at all, while the quote keeps its title, its two empty labels and the empty
      // circle.
      expect(etapa(f, 'prueba_carretera')).toBeNull();
      expect(texto(f, 'cotizacion')).toBe('Cotizaciones Inicio: Fin:');
      expect(marca(f, 'cotizacion')).toBe('vacio');
    });
  });

  describe('markers', () => {
    // Columns are the id, the marker on the working stages and the marker on listo_facturar and
    // facturacion. Only id 2, as number or text, tells the two groups apart.
    it.each([
      [3, 'terminada', 'terminada'],
      ['3', 'terminada', 'terminada'],
      [2, 'mecanico', 'vacio'],
      ['2', 'mecanico', 'vacio'],
      [1, 'vacio', 'vacio'],
      [0, 'vacio', 'vacio'],
    ])('id_estado %j: %s on the working stages, %s on the two desk stages', async (id, trabajo, escritorio) => {
      // Builds one override per stage, all with the same id, as in { ingreso: { id_estado: 2 },
      // ... }. The never[] cast lets names outside the first tuple's type be appended.
      const todas = (['ingreso', 'prueba_carretera', 'inspeccion', 'cotizacion', 'autorizacion', 'trabajos'] as const)
        .concat(['listo_facturar', 'facturacion', 'entrega'] as never[])
        .reduce((acc, n) => ({ ...acc, [n]: { id_estado: id } }), {});
      const f = await crea(timeline(todas));
      // The road test is left out of this loop because ids 1 and 0 do not draw it, and marca would
      // throw on the absent stage.
      for (const n of ['ingreso', 'inspeccion', 'cotizacion', 'autorizacion', 'trabajos', 'entrega'] as const) {
        // The second argument names the stage in the failure message, since one test case checks
        // several.
        expect(marca(f, n), n).toBe(trabajo);
      }
      expect(marca(f, 'listo_facturar')).toBe(escritorio);
      expect(marca(f, 'facturacion')).toBe(escritorio);
    });
  });

  describe('road test', () => {
    // Only 2 and 3 draw the road test, so 0, 4 and null hide it too, although iniciada counts
    // those three as started. The stage after it must stay in place.
    it.each([1, '1', 0, 4, null])('is not drawn with id_estado %j', async (id) => {
      const f = await crea(timeline({ prueba_carretera: { id_estado: id } }));
      expect(etapa(f, 'prueba_carretera')).toBeNull();
      expect(etapa(f, 'inspeccion')).not.toBeNull();
    });

    it.each([2, 3, '2'])('with id_estado %j and no tiempo shows only its title and marker', async (id) => {
      // The departure and return hours are still filled from the base data, so this shows that a
      // null tiempo hides them along with the duration.
      const f = await crea(timeline({ prueba_carretera: { id_estado: id, tiempo: null } }));
      expect(texto(f, 'prueba_carretera')).toBe('Pruebas De Carretera');
      expect(marca(f, 'prueba_carretera')).not.toBe('ninguno');
    });
  });

  describe('inspections and works lines', () => {
    // Null and the empty string differ here: null removes a piece together with its label, while
    // '' keeps the label with nothing after it. A null tiempo also takes the message away, whereas
    // '' leaves the message standing. A percentage of 0 is a value and shows as 0%.
    it.each([
      // inspeccion fields, expected text after the title
      [{ porcentaje: 0 }, 'Inspección completada en 1 h 30 min Inicio: 12:44 0% Fin: 14:14'],
      [{ porcentaje: null }, 'Inspección completada en 1 h 30 min Inicio: 12:44 Fin: 14:14'],
      [{ hora_inicio: '' }, 'Inspección completada en 1 h 30 min Inicio: 100% Fin: 14:14'],
      [{ hora_inicio: null }, 'Inspección completada en 1 h 30 min 100% Fin: 14:14'],
      [{ hora_inicio: null, porcentaje: null }, 'Inspección completada en 1 h 30 min Fin: 14:14'],
      [{ hora_fin: '' }, 'Inspección completada en 1 h 30 min Inicio: 12:44 100% Fin:'],
      [{ hora_fin: null }, 'Inspección completada en 1 h 30 min Inicio: 12:44 100%'],
      [{ tiempo: null }, 'Inicio: 12:44 100% Fin: 14:14'],
      [{ tiempo: '' }, 'Inspección completada en Inicio: 12:44 100% Fin: 14:14'],
    ])('inspections %j: %s', async (campos, esperado) => {
      const f = await crea(timeline({ inspeccion: campos }));
      expect(texto(f, 'inspeccion')).toBe('Inspecciones / Diagnosticos ' + esperado);
    });

    // Works differ from inspections in one row: a null hora_inicio keeps the "Inicio:" label here,
    // while a null hora_fin still removes "Fin:".
    it.each([
      [{ porcentaje: 0 }, 'Trabajos en 4 h Inicio: 20:44 0% Fin: 23:00'],
      [{ porcentaje: null }, 'Trabajos en 4 h Inicio: 20:44 Fin: 23:00'],
      [{ hora_inicio: null }, 'Trabajos en 4 h Inicio: 100% Fin: 23:00'],
      [{ hora_fin: '' }, 'Trabajos en 4 h Inicio: 20:44 100% Fin:'],
      [{ hora_fin: null }, 'Trabajos en 4 h Inicio: 20:44 100%'],
      [{ tiempo: null }, 'Inicio: 20:44 100% Fin: 23:00'],
    ])('works %j: %s', async (campos, esperado) => {
      const f = await crea(timeline({ trabajos: campos }));
      expect(texto(f, 'trabajos')).toBe('Trabajos ' + esperado);
    });
  });

  describe('stages not started', () => {
    it('with id_estado 1 the quotes and authorizations show no contact line or badges, the delivery only its title', async () => {
      // The counts, delivery text and delivery date stay filled in the base data, so it is the id
      // of 1 that hides them. The authorization time is absent for another reason, its null
      // hora_creada. The stage messages do not depend on the id and remain.
      const f = await crea(
        timeline({
          cotizacion: { id_estado: 1, hora_inicio: '', hora_fin: null },
          autorizacion: { id_estado: 1, hora_creada: null },
          entrega: { id_estado: 1 },
        }),
      );
      expect(texto(f, 'cotizacion')).toBe('Cotizaciones Cotización enviada en 45 min Inicio: Fin:');
      expect(texto(f, 'autorizacion')).toBe('Autorizaciones Todo autorizado Inicio: 16:44 Fin: 17:00');
      expect(etapa(f, 'autorizacion')!.querySelector('ion-badge')).toBeNull();
      expect(texto(f, 'entrega')).toBe('Entrega');
    });

    it.each([2, '2'])('with id_estado %j the badges show their counts in green and red', async (id) => {
      // A count of 0 must still be printed, so the badge cannot depend on the number being truthy.
      const f = await crea(timeline({ autorizacion: { id_estado: id, autorizados: 0, pendientes: 3 } }));
      const badges = Array.from(etapa(f, 'autorizacion')!.querySelectorAll('ion-badge'));
      expect(badges.map((b) => [b.getAttribute('color'), b.textContent?.replace(/\s+/g, ' ').trim()])).toEqual([
        ['success', 'Autorizados 0'],
        ['danger', 'Pendientes 3'],
      ]);
    });

    it.each([1, 2])('ready and invoicing show their texts only when finished (id_estado %d)', async (id) => {
      // Both messages are still present in the data. Id 2 is the telling case: it counts as
      // started, yet these two stages wait for 3.
      const f = await crea(timeline({ listo_facturar: { id_estado: id }, facturacion: { id_estado: id } }));
      expect(texto(f, 'listo_facturar')).toBe('Listo Para Entregar');
      expect(texto(f, 'facturacion')).toBe('Facturación');
    });
  });

  describe('taps', () => {
    // click() dispatches an event that bubbles, so the selector may name an element inside the one
    // that holds the handler. A selector that matches nothing makes the test throw.
    const pulsa = (f: ComponentFixture<TimelineComponent>, nombre: NombreEtapa, selector: string) =>
      (etapa(f, nombre)!.querySelector(selector) as HTMLElement).click();

    it.each([
      ['inspeccion', '.titulo', '/Vehiculos/vehiculo/inspecciones'],
      ['inspeccion', '.marcador', '/Vehiculos/vehiculo/inspecciones'],
      ['cotizacion', '.titulo', '/Vehiculos/vehiculo/cotizacion-detalle'],
      ['autorizacion', '.titulo', '/autorizacion'],
      ['autorizacion', 'ion-badge.autorizados', '/autorizacion'],
      ['autorizacion', 'ion-badge.pendientes', '/autorizacion'],
      ['autorizacion', '.pendientes .contador', '/autorizacion'],
      ['trabajos', '.titulo', '/Vehiculos/vehiculo/trabajos'],
    ] as const)('%s, tapped on %s, navigates once to %s', async (nombre, selector, destino) => {
      const f = await crea(timeline({ autorizacion: { id_estado: 2 } }));
      pulsa(f, nombre, selector);
      // Comparing the whole list of calls checks the number as well as the address. A badge tap
      // that went on bubbling to its stage would give two calls to /autorizacion; desdeInsignia
      // stops the event to prevent that. No wait is needed, because ir calls the router within the
      // click itself.
      expect(navegar.mock.calls).toEqual([[destino]]);
      expect(abrir).not.toHaveBeenCalled();
    });

    // The inspections marker does navigate, as the table above shows, so these three stages are
    // pinned separately.
    it.each(['cotizacion', 'autorizacion', 'trabajos'] as const)('the marker of %s is not a target', async (nombre) => {
      const f = await crea(timeline());
      pulsa(f, nombre, '.marcador');
      expect(navegar).not.toHaveBeenCalled();
    });

    it.each(['prueba_carretera', 'listo_facturar', 'facturacion', 'entrega'] as const)(
      '%s is not tappable',
      async (n) => {
        const f = await crea(timeline());
        pulsa(f, n, '.titulo');
        expect(navegar).not.toHaveBeenCalled();
        // Besides not reacting, the stage must not look tappable: it has neither a button nor an
        // arrow.
        expect(etapa(f, n)!.querySelector('button, .flecha')).toBeNull();
      },
    );

    it('the intake text opens its web address', async () => {
      const f = await crea(timeline());
      pulsa(f, 'ingreso', '.titulo');
      // The intake goes to SystemAddresses with the address unchanged and leaves the router alone,
      // because the sheet opens outside the app.
      expect(abrir.mock.calls).toEqual([['https://taller.example/ficha?id=F1']]);
      expect(etapa(f, 'ingreso')!.querySelector('.flecha')).not.toBeNull();
      expect(navegar).not.toHaveBeenCalled();
    });

    // The rows cover no value, an empty one and two schemes that are not web pages. The click is
    // still sent to the title, so the test proves that nothing opens as well as that the button
    // and arrow are gone.
    it.each([null, '', 'javascript:alert(1)', 'tel:+50499990000'])(
      'an intake url %j is not a target and is never opened',
      async (url) => {
        const f = await crea(timeline({ ingreso: { url } }));
        pulsa(f, 'ingreso', '.titulo');
        expect(abrir).not.toHaveBeenCalled();
        expect(etapa(f, 'ingreso')!.querySelector('button, .flecha')).toBeNull();
      },
    );
  });
});
