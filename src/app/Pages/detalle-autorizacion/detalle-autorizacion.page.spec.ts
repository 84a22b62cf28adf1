/*
 * Drives the authorization detail screen through its real service against a fake HTTP back end and
 * reads the result from the drawn elements. Each test seeds sessionStorage and creates the page
 * with crea, which leaves one request open, then answers it with responde and compares heading,
 * badges and rows. The tab may be changed before or after the answer, and both orders are covered.
 * The http variable is set anew by crea and checked for leftover requests after each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { WEB_SERVICE } from '../../configuration/config';
import { DetalleAutorizacionPage } from './detalle-autorizacion.page';

const URL = WEB_SERVICE + 'api/vehiculo/autorizacionesDetalle';
/**
 * A timer task runs after the pending promise continuations, so awaiting it lets the page finish
 * its asynchronous load before the assertions.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const error = (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' });

/**
 * The quantities mix numbers and a text, 4 and '2', and both must be drawn the same way. The
 * counts in encabezado differ from the list lengths, which shows where the badges take their
 * numbers from.
 */
const RESPUESTA = {
  encabezado: { autorizados: 2, pendientes: 1 },
  autorizado: [
    { descripcion: 'Pastillas', cantidad: 4, fecha_termino: '3 de mayo' },
    { descripcion: 'Discos', cantidad: '2', fecha_termino: '4 de mayo' },
    { descripcion: 'Líquido', cantidad: 1, fecha_termino: '5 de mayo' },
  ],
  pendiente: [{ descripcion: 'Amortiguadores' }],
};

describe('DetalleAutorizacionPage', () => {
  let http: HttpTestingController;

  // The session is filled before the page exists, because the first detectChanges runs ngOnInit
  // and starts the load with whatever the session holds. Passing {} gives a page without a chosen
  // group.
  async function crea(grupo: Record<string, string> = { id_bitacora: '12', desbita: 'Motor', id_tipo_detalle: '2' }) {
    sessionStorage.clear();
    for (const [k, v] of Object.entries(grupo)) sessionStorage.setItem(k, v);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(DetalleAutorizacionPage);
    fixture.detectChanges();
    await tick();
    return fixture;
  }

  // Answers the one open request. A function receives the request and decides itself how to flush
  // it, which the failure cases use; anything else is flushed as the body. The tick must come
  // before detectChanges, or the screen would be drawn before the signals are set.
  async function responde(f: ComponentFixture<DetalleAutorizacionPage>, answer: unknown) {
    const req = http.expectOne(URL);
    if (typeof answer === 'function') answer(req);
    else req.flush(answer as object);
    await tick();
    f.detectChanges();
    return req;
  }

  // Calls the page method directly and skips the tab bar; the link between the two has its own
  // test with ionChange.
  function cambia(f: ComponentFixture<DetalleAutorizacionPage>, valor: string) {
    f.componentInstance.cambia(valor);
    f.detectChanges();
  }

  // Fails a test that leaves a request unanswered, so an unexpected second load would show up
  // here.
  afterEach(() => http.verify());

  const el = (f: ComponentFixture<DetalleAutorizacionPage>) => f.nativeElement as HTMLElement;
  // Template line breaks and indents collapse to single spaces. A missing element gives null and
  // an empty one gives '', so the two can be told apart.
  const limpio = (e: Element | null) => e?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // One inner array per row with the text of its paragraphs. A pending row that still drew
  // quantity or date would therefore have more than one entry.
  const filas = (f: ComponentFixture<DetalleAutorizacionPage>) =>
    Array.from(el(f).querySelectorAll('ion-item.item')).map((i) =>
      Array.from(i.querySelectorAll('p')).map((p) => limpio(p)),
    );
  // Pairs colour and text, so swapped badges fail even when both counts are equal.
  const badges = (f: ComponentFixture<DetalleAutorizacionPage>) =>
    Array.from(el(f).querySelectorAll('ion-segment ion-badge')).map((b) => [b.getAttribute('color'), limpio(b)]);
  const heading = (f: ComponentFixture<DetalleAutorizacionPage>) => limpio(el(f).querySelector('h2.titulo'));

  /** What the screen shows before an answer, and keeps after a failed load. */
  function esperaVacia(f: ComponentFixture<DetalleAutorizacionPage>) {
    // An empty text and not null: the heading element is present before there is anything to put
    // in it.
    expect(heading(f)).toBe('');
    expect(badges(f)).toEqual([
      ['success', ''],
      ['danger', ''],
    ]);
    expect(filas(f)).toEqual([]);
  }

  const AUTORIZADAS = [
    ['Pastillas', 'Cant. 4', 'Fecha de autorización: 3 de mayo'],
    ['Discos', 'Cant. 2', 'Fecha de autorización: 4 de mayo'],
    ['Líquido', 'Cant. 1', 'Fecha de autorización: 5 de mayo'],
  ];

  it('posts the chosen group and opens on "Autorizados", with the counts of the answer', async () => {
    const f = await crea();
    esperaVacia(f);
    const req = await responde(f, RESPUESTA);
    // The body is compared as text, so the order of the keys counts. The session's id_tipo_detalle
    // travels as id_tipo.
    expect(req.request.body).toBe('{"id_bitacora":"12","id_tipo":"2"}');
    expect(heading(f)).toBe('Motor');
    // The badge says 2 although three items came: the counts are not recomputed.
    expect(badges(f)).toEqual([
      ['success', '2'],
      ['danger', '1'],
    ]);
    expect(limpio(el(f).querySelectorAll('ion-segment-button')[0])).toBe('Autorizados 2');
    expect(limpio(el(f).querySelectorAll('ion-segment-button')[1])).toBe('Pendientes 1');
    expect(filas(f)).toEqual(AUTORIZADAS);
    expect(el(f).querySelector('.fecha strong')?.textContent).toBe('3 de mayo');
  });

  it('shows pending items by description only, and quantity and date again on the way back', async () => {
    const f = await crea();
    await responde(f, RESPUESTA);
    // Changing the tab sends nothing: both lists came with the one answer, and afterEach would
    // report a further request.
    cambia(f, '2');
    expect(filas(f)).toEqual([['Amortiguadores']]);
    cambia(f, '1');
    expect(filas(f)).toEqual(AUTORIZADAS);
  });

  it('follows the tab bar when its selection changes', async () => {
    const f = await crea();
    await responde(f, RESPUESTA);
    const segmento = el(f).querySelector('ion-segment')!;
    // The event is dispatched by hand with the detail the page reads, so the test does not depend
    // on how the tab bar handles a real tap.
    segmento.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    f.detectChanges();
    expect(filas(f)).toEqual([['Amortiguadores']]);
    // Reads the bound value from the attribute if there is one, otherwise from the element's
    // property.
    expect(segmento.getAttribute('ng-reflect-value') ?? (segmento as unknown as { value: string }).value).toBe('2');
  });

  it('shows the pending items when "Pendientes" was chosen before the answer arrived', async () => {
    const f = await crea();
    // The choice is held in its own signal, so the answer that arrives later is shown on tab 2
    // without choosing again.
    cambia(f, '2');
    expect(filas(f)).toEqual([]);
    await responde(f, RESPUESTA);
    expect(filas(f)).toEqual([['Amortiguadores']]);
  });

  // In the first row the list is empty but the badge keeps 1, and in the second the list is
  // missing and the badge shows 4. Badges and rows must not be derived from each other.
  it.each([
    ['an empty pendiente', { ...RESPUESTA, pendiente: [] }, '2', [], '1'],
    ['no pendiente', { encabezado: { autorizados: 3, pendientes: 4 }, autorizado: [] }, '2', [], '4'],
    ['no autorizado', { encabezado: { autorizados: 3, pendientes: 4 }, pendiente: [] }, '1', [], '4'],
  ])('with %s the tab %s shows %j and the badge still %s', async (_caso, answer, tab, rows, pendientes) => {
    const f = await crea();
    await responde(f, answer);
    cambia(f, tab);
    expect(filas(f)).toEqual(rows);
    expect(badges(f)[1]).toEqual(['danger', pendientes]);
  });

  it('shows empty badges for an answer without encabezado', async () => {
    const f = await crea();
    // Without encabezado the counts turn into empty texts, not '0', and the rows are still drawn.
    await responde(f, { autorizado: RESPUESTA.autorizado });
    expect(badges(f).map(([, n]) => n)).toEqual(['', '']);
    expect(filas(f)).toHaveLength(3);
  });

  it('posts nulls and keeps the heading empty when no group was chosen', async () => {
    const f = await crea({});
    const req = await responde(f, RESPUESTA);
    // The keys stay in the body with null values; the load is not skipped when the session is
    // empty.
    expect(req.request.body).toBe('{"id_bitacora":null,"id_tipo":null}');
    expect(heading(f)).toBe('');
    expect(filas(f)).toHaveLength(3);
  });

  // A list is valid JSON, so parsing alone cannot reject it; the shape of the answer has to be
  // checked as well.
  it.each([
    ['an error status', error],
    ['an answer that is no JSON', (r: TestRequest) => r.flush('<html>')],
    ['a list instead of an object', (r: TestRequest) => r.flush('[]')],
  ])('stays as it opened after %s', async (_caso, falla) => {
    const f = await crea();
    await responde(f, falla);
    // The session does hold 'Motor' here, so the empty heading shows that the title waits for an
    // accepted answer.
    esperaVacia(f);
  });
});
