/*
 * Draws the works screen from faked answers and checks the percentage, the heading and the number
 * of timeline points. A test creates the screen through crea, which also stores the HTTP
 * controller, and then answers its load through responde; that order matters because responde uses
 * the stored controller.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { WEB_SERVICE } from '../../../configuration/config';
import { creaDocumento, respondeDocumento } from '../../../../testing/documento';
import { TrabajosPage } from './trabajos.page';

const URL = WEB_SERVICE + 'api/vehiculo/trabajosDetalle';

function respuesta(porcentaje: unknown, timeline: unknown[] = [{ descripcion: 'Alineado', id_estado: 2 }]) {
  return { encabezado: { porcentaje, tiempo: '3 horas' }, timeline };
}

describe('TrabajosPage', () => {
  let http: HttpTestingController;

  async function crea(ficha: string | null = 'F-7'): Promise<ComponentFixture<TrabajosPage>> {
    const made = await creaDocumento(TrabajosPage, ficha);
    // The parentheses make this an assignment to the outer variable; without them the brace would
    // open a block.
    ({ http } = made);
    return made.fixture;
  }

  const responde = (f: ComponentFixture<TrabajosPage>, answer: unknown) => respondeDocumento(http, URL, f, answer);

  afterEach(() => http.verify());

  const el = (f: ComponentFixture<TrabajosPage>) => f.nativeElement as HTMLElement;
  // Gives null when no element matches and '' when it is there but empty, so the two cases stay
  // apart.
  const texto = (f: ComponentFixture<TrabajosPage>, selector: string) =>
    el(f).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const puntos = (f: ComponentFixture<TrabajosPage>) => el(f).querySelectorAll('app-timeline-detalles li').length;

  // The "%" stays even without a figure: null becomes '' and leaves the sign alone.
  it.each([
    [100, '100%'],
    [40, '40%'],
    ['40', '40%'],
    [33.5, '33.5%'],
    [null, '%'],
  ])('porcentaje %j shows %s and nothing else changes', async (porcentaje, mostrado) => {
    const f = await crea();
    await responde(f, respuesta(porcentaje));
    expect(texto(f, '.porcentaje')).toBe(mostrado);
    // Images inside the timeline are allowed; any other image, a button or a report link fails the
    // row, at 100 as well.
    expect(el(f).querySelector('ion-button, .reporte, img:not(app-timeline-detalles img)')).toBeNull();
  });

  // A missing timeline reaches puntosDe as undefined and must draw like an empty list, with the
  // card still filled.
  it.each([
    ['an empty timeline', respuesta(10, [])],
    ['no timeline', { encabezado: { porcentaje: 10, tiempo: '1 h' } }],
  ])('shows the card and the heading with no points for %s', async (_caso, answer) => {
    const f = await crea();
    await responde(f, answer);
    expect(texto(f, '.porcentaje')).toBe('10%');
    expect(texto(f, '.encabezado-lista')).toBe('Estado de Trabajos');
    expect(puntos(f)).toBe(0);
  });
});
