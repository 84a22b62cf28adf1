/*
 * The component is rendered with points whose fields may hold numbers, strings or null, and the
 * tests read what appears in each list item. punto() supplies a complete point in which a test
 * overrides the field it is about, draw() renders a list of them, and texto() turns an element
 * into comparable text. The marker cases also exercise MarcadorComponent, which turns the chosen
 * state into its label and drawing.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { DetallePunto } from '@velmo/contract';
import { TimelineDetallesComponent } from './timeline-detalles.component';

/** Back ends send loose values, so a field may hold anything. */
function punto(extra: Record<string, unknown> = {}): DetallePunto {
  // The overrides are spread last so that they win over the defaults, and the cast lets through
  // values that the contract's type would refuse.
  return {
    id_estado: 1,
    descripcion: 'Frenos',
    mensaje: 'Revisión de frenos',
    tiempo: '30 min',
    hora_inicio: '08:00',
    porcentaje: '',
    cantidad: '',
    hora_fin: '09:00',
    mensaje_cotizacion: '',
    ...extra,
  } as DetallePunto;
}

describe('TimelineDetallesComponent', () => {
  function draw(lista: unknown): ComponentFixture<TimelineDetallesComponent> {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(TimelineDetallesComponent);
    // An undefined list leaves the input unset, which tests the component's own default; null is
    // passed on as a real value.
    if (lista !== undefined) fixture.componentRef.setInput('detalle_timeline', lista);
    fixture.detectChanges();
    return fixture;
  }
  const el = (f: ComponentFixture<TimelineDetallesComponent>) => f.nativeElement as HTMLElement;
  const estaciones = (f: ComponentFixture<TimelineDetallesComponent>) => Array.from(el(f).querySelectorAll('li'));
  // A missing element gives null while an empty one gives '', so expecting null proves that the
  // element was not drawn. Runs of white space, non-breaking spaces included, shrink to one space.
  const texto = (e: Element | null | undefined) => e?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  // The last case is an object that is not an array, which must draw no items, just like an absent
  // list.
  it.each([[undefined], [[]], [null], [{ descripcion: 'x' }]])('draws nothing for %j', (lista) => {
    expect(estaciones(draw(lista))).toHaveLength(0);
  });

  it('draws each point in the order received, with its texts as text', () => {
    const f = draw([
      punto({ descripcion: '<b>Aceite</b>', mensaje: 'Cambio', tiempo: '15 min', hora_fin: '10:30' }),
      punto({ descripcion: 'Llantas' }),
    ]);
    const [primera, segunda] = estaciones(f);
    expect(primera.querySelector('.descripcion')?.textContent).toBe('<b>Aceite</b>');
    // Together with the literal text above, this shows that markup in a description is displayed
    // and not parsed into elements.
    expect(primera.querySelector('b')).toBeNull();
    expect(texto(primera.querySelector('.mensaje'))).toBe('Cambio 15 min');
    expect(primera.querySelector('.tiempo')?.textContent).toBe('15 min');
    expect(texto(primera.querySelector('.hora-fin'))).toBe('10:30');
    expect(texto(segunda.querySelector('.descripcion'))).toBe('Llantas');
  });

  // The state is recognised as a number or as a numeric string: 3 and '3' are finished, 2 and '2'
  // in progress. Other values, such as 4 or null, fall back to not finished.
  it.each([
    [3, 'Finalizado', 'svg.check'],
    ['3', 'Finalizado', 'svg.check'],
    [2, 'En proceso', 'img[src="assets/icon/mechanic.png"]'],
    ['2', 'En proceso', 'img[src="assets/icon/mechanic.png"]'],
    [1, 'No finalizado', '.circulo'],
    [4, 'No finalizado', '.circulo'],
    [null, 'No finalizado', '.circulo'],
  ])('id_estado %j: the timeline\'s marker "%s"', (id_estado, nombre, dibujo) => {
    const [estacion] = estaciones(draw([punto({ id_estado })]));
    const marca = estacion.querySelector('app-marcador.marcador[role="img"]')!;
    expect(marca.getAttribute('aria-label')).toBe(nombre);
    // Exactly one child means the three drawings exclude one another.
    expect(marca.children).toHaveLength(1);
    expect(marca.querySelector(dibujo)).not.toBeNull();
  });

  // Only the exact word 'Pendiente' is padded, with five non-breaking spaces; with a full stop
  // added it stays as it came.
  it.each([
    ['Pendiente', 'Pendiente\u00a0\u00a0\u00a0\u00a0\u00a0'],
    ['08:00', '08:00'],
    ['Pendiente.', 'Pendiente.'],
  ])('hora_inicio %j is shown as %j after "Inicio:"', (hora_inicio, mostrado) => {
    const [estacion] = estaciones(draw([punto({ hora_inicio })]));
    const inicio = estacion.querySelector('.hora-inicio');
    // The raw text is compared here because texto() would trim the padding away.
    expect(inicio?.textContent).toBe(mostrado);
    expect(inicio?.parentElement?.textContent?.startsWith('Inicio: ')).toBe(true);
  });

  // Zero, false, null and the empty string leave the percentage out altogether, so 0 never appears
  // as '0%'. A string such as '62.5' keeps its decimals and gains the sign.
  it.each([
    [0, null],
    ['', null],
    [false, null],
    [null, null],
    [75, '75%'],
    ['62.5', '62.5%'],
  ])('porcentaje %j shows %j', (porcentaje, mostrado) => {
    const [estacion] = estaciones(draw([punto({ porcentaje })]));
    expect(texto(estacion.querySelector('.porcentaje'))).toBe(mostrado);
  });

  // The label and the quantity appear or disappear together, so a quantity of 0 leaves no lone
  // 'Cant.' behind.
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [2, true],
    ['1.5', true],
  ])('cantidad %j: label and quantity shown %s', (cantidad, visible) => {
    const [estacion] = estaciones(draw([punto({ cantidad })]));
    expect(texto(estacion.querySelector('.etiqueta-cantidad'))).toBe(visible ? 'Cant.' : null);
    expect(texto(estacion.querySelector('.cantidad'))).toBe(visible ? String(cantidad) : null);
  });

  it.each([
    ['', null],
    [null, null],
    ['Incluye mano de obra', 'Incluye mano de obra'],
  ])('mensaje_cotizacion %j shows %j', (mensaje_cotizacion, mostrado) => {
    const [estacion] = estaciones(draw([punto({ mensaje_cotizacion })]));
    // For an empty or null message the element itself must be absent, since an empty one would
    // read as '' and not null.
    expect(texto(estacion.querySelector('.mensaje-cotizacion'))).toBe(mostrado);
  });

  it('draws a new list when the host replaces its input', () => {
    const f = draw([punto(), punto()]);
    f.componentRef.setInput('detalle_timeline', [punto({ descripcion: 'Nuevo' })]);
    f.detectChanges();
    // Comparing the whole list of descriptions shows that both earlier points are gone as well as
    // that the new one has arrived.
    expect(estaciones(f).map((e) => texto(e.querySelector('.descripcion')))).toEqual(['Nuevo']);
  });
});
