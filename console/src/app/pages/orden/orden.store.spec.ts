/*
 * Tests the store against a mocked HTTP backend, answering requests by hand to control the order
 * in which they finish. Every test starts with order F1 already opened and showing plate UNO.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { OrdenDetalle } from '@velmo/contract/staff';
import { consoleTestProviders, orden, settle } from '../../../testing/fakes';
import { OrdenesService } from '../../services/ordenes.service';
import { OrdenStore } from './orden.store';

const detalle = (placa: string) => ({ orden: orden('F1', { placa }) }) as unknown as OrdenDetalle;

describe('OrdenStore', () => {
  let store: OrdenStore;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [...consoleTestProviders(), OrdenStore] });
    store = TestBed.inject(OrdenStore);
    http = TestBed.inject(HttpTestingController);
    // The promise is kept and awaited later, because abrir can't finish until its two requests,
    // the order and the sentences, have been answered below.
    const opened = store.abrir('F1');
    http.expectOne('/staff/ordenes/F1').flush(detalle('UNO'));
    http.expectOne('/staff/frases').flush([]);
    await opened;
  });

  afterEach(() => http.verify());

  it('keeps the newest read when an older one answers last', async () => {
    const older = store.cargar();
    const newer = store.cargar();
    // Both reads go to the same address, so match collects them in the order they were sent: the
    // older one first.
    const [first, second] = http.match('/staff/ordenes/F1');
    second!.flush(detalle('NUEVA'));
    await settle();
    first!.flush(detalle('VIEJA'));
    await Promise.all([older, newer]);
    expect(store.orden()?.placa).toBe('NUEVA');
  });

  it('reads the order again after a change, and after a refused one too, saying it was not done', async () => {
    const ordenes = TestBed.inject(OrdenesService);
    const ok = store.cambiar(() => ordenes.cambiar('F1', { placa: 'DOS' }), 'Guardado.');
    http.expectOne((r) => r.method === 'PATCH').flush(orden('F1', { placa: 'DOS' }));
    // The second read leaves only after the PATCH promise has settled, so pending work must run
    // before that request can be expected.
    await settle();
    http.expectOne('/staff/ordenes/F1').flush(detalle('DOS'));
    await expect(ok).resolves.toBe(true);
    expect(store.orden()?.placa).toBe('DOS');

    const refused = store.cambiar(() => ordenes.cambiar('F1', { placa: 'TRES' }), 'Guardado.');
    expect(store.ocupado()).toBe(true);
    http.expectOne((r) => r.method === 'PATCH').flush({ message: 'closed' }, { status: 409, statusText: 'Conflict' });
    await settle();
    http.expectOne('/staff/ordenes/F1').flush(detalle('DOS'));
    // A refusal resolves to false and doesn't reject, so callers test the result and need no
    // catch.
    await expect(refused).resolves.toBe(false);
    expect(store.ocupado()).toBe(false);
    expect(store.orden()?.placa).toBe('DOS');
  });
});
