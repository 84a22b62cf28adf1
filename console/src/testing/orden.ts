/*
 * Builds a whole order for the console's specs and drives one section of the order screen over it.
 * Seccion.abrir must come first: it configures the TestBed, loads order F1 into the store by
 * answering its requests, and only then creates the component. After that a spec finds controls by
 * their visible names, acts on them, and uses cambio to answer the resulting request and the
 * reload that follows. The finders throw when nothing matches, so a missing control fails at the
 * lookup.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import type { EtapaDeOrden, FraseEtapa, OrdenDetalle, Punto } from '@velmo/contract/staff';
import { STAGES, STAGE_TITLES } from '@velmo/contract/workshop';
import { OrdenStore } from '../app/pages/orden/orden.store';
import { asesor, consoleTestProviders, orden, settle } from './fakes';

export function etapa(clave: EtapaDeOrden['clave'], cambios: Partial<EtapaDeOrden> = {}): EtapaDeOrden {
  return {
    clave,
    titulo: STAGE_TITLES[clave],
    avance: 'sin_iniciar',
    mensaje: null,
    inicio: null,
    fin: null,
    minutos: null,
    porcentaje: null,
    marca: null,
    url: null,
    leyenda: null,
    ...cambios,
  };
}

/**
 * The position defaults to the id, so points made with rising ids are already in order. The kind
 * is `inspeccion` unless changed.
 */
export function punto(id: number, cambios: Partial<Punto> = {}): Punto {
  return {
    id,
    tipo: 'inspeccion',
    posicion: id,
    avance: 'sin_iniciar',
    descripcion: `Punto ${id}`,
    mensaje: null,
    minutos: null,
    inicio: null,
    fin: null,
    porcentaje: null,
    cantidad: null,
    mensaje_cotizacion: null,
    calificacion: null,
    fotos: [],
    ...cambios,
  };
}

/** Order F1 whole: the nine stages not started, nothing else yet. */
export function detalle(cambios: Partial<OrdenDetalle> = {}): OrdenDetalle {
  const o = orden('F1');
  // Both summaries below share this one object, so replace `resumenes` through `cambios` rather
  // than mutating one of them.
  const resumen = { porcentaje: null, restante_minutos: null, manual: false };
  return {
    orden: o,
    asesor: asesor(1, o.asesor.nombre),
    clientes: [],
    paros: [],
    etapas: STAGES.map((clave) => etapa(clave)),
    resumenes: { inspeccion: resumen, trabajos: resumen },
    puntos: { inspeccion: [], trabajo: [], cotizacion: [] },
    autorizaciones: [],
    chat: [],
    notificaciones: [],
    enlaces: { ficha: '', qr_svg: '', enlace_asesor: '' },
    ingreso: { kilometraje: null, combustible: null, solicitud: '', fotos: [], inventario: [] },
    reapertura: null,
    ...cambios,
  };
}

/** A section of the order screen over order F1, as the order screen opens it. */
export class Seccion<T> {
  readonly http: HttpTestingController;
  readonly fixture: ComponentFixture<T>;

  /**
   * Private because the component needs a configured TestBed and a loaded store, which abrir
   * prepares. Inputs are set right after creation, before anything waits for rendering.
   */
  private constructor(component: Type<T>, inputs: Record<string, unknown>) {
    this.http = TestBed.inject(HttpTestingController);
    this.fixture = TestBed.createComponent(component);
    for (const [name, value] of Object.entries(inputs)) this.fixture.componentRef.setInput(name, value);
  }

  static async abrir<T>(
    component: Type<T>,
    d: OrdenDetalle,
    { inputs = {}, frases = [] }: { inputs?: Record<string, unknown>; frases?: FraseEtapa[] } = {},
  ): Promise<Seccion<T>> {
    TestBed.configureTestingModule({
      // Dialogs close at once instead of after an exit animation jsdom never plays.
      providers: [
        ...consoleTestProviders(),
        OrdenStore,
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    // Not awaited yet: the promise depends on the answers flushed below, and awaiting it here
    // would hang.
    const opened = TestBed.inject(OrdenStore).abrir('F1');
    const http = TestBed.inject(HttpTestingController);
    // expectOne throws unless exactly one matching request is already out, so the store has to
    // send both reads without an awaited step before them.
    http.expectOne('/staff/ordenes/F1').flush(d);
    http.expectOne('/staff/frases').flush(frases);
    await opened;
    const s = new Seccion(component, inputs);
    await s.estable();
    return s;
  }

  get el(): HTMLElement {
    return this.fixture.nativeElement;
  }

  /**
   * Promise steps run first, so the state they change is in place when whenStable waits for the
   * rendering it causes.
   */
  async estable(): Promise<void> {
    await settle();
    await this.fixture.whenStable();
  }

  /** The one change the section sent; answered, then the order is read again as `despues`. */
  async cambio(method: string, url: string, despues: OrdenDetalle, answer: object = {}): Promise<TestRequest> {
    // Uses settle and not estable, because whenStable can wait on the very request that is still
    // to be answered.
    await settle();
    // `r.url` leaves out query parameters added through HttpClient's params, so pass the bare
    // path.
    const req = this.http.expectOne((r) => r.method === method && r.url === url);
    req.flush(answer);
    await settle();
    // A section that does not read the order again, or reads it twice, fails here.
    this.http.expectOne('/staff/ordenes/F1').flush(despues);
    await this.estable();
    // Handed back so the spec can check the body that was sent.
    return req;
  }

  boton(nombre: string | RegExp, raiz: ParentNode = this.el): HTMLButtonElement {
    // A string must equal the aria-label or the trimmed text exactly; a pattern is tested on the
    // aria-label if there is one, else on the text. The first match in page order wins. For a
    // button in a dialog pass dialogo() as `raiz`, since the overlay lies outside `el`.
    const found = Array.from(raiz.querySelectorAll<HTMLButtonElement>('button')).find((b) =>
      typeof nombre === 'string'
        ? (b.getAttribute('aria-label') ?? b.textContent!.trim()) === nombre || b.textContent!.trim() === nombre
        : nombre.test(b.getAttribute('aria-label') ?? b.textContent!),
    );
    if (!found) throw new Error(`no button ${nombre}`);
    return found;
  }

  campo(etiqueta: string, raiz: ParentNode = this.el): HTMLInputElement {
    const field = Array.from(raiz.querySelectorAll('mat-form-field')).find(
      (f) => f.querySelector('mat-label')?.textContent?.trim() === etiqueta,
    );
    // May also be a textarea despite the return type; rely only on what both share, such as
    // `value`.
    const input = field?.querySelector<HTMLInputElement>('input, textarea');
    if (!input) throw new Error(`no field ${etiqueta}`);
    return input;
  }

  async escribir(etiqueta: string, texto: string, raiz: ParentNode = this.el): Promise<void> {
    const input = this.campo(etiqueta, raiz);
    input.value = texto;
    // Assigning `value` from code fires no event, so without this the form control would keep its
    // old value.
    input.dispatchEvent(new Event('input'));
    await this.estable();
  }

  /** The dialog on screen (Material puts it in the overlay beside the page). */
  dialogo(): HTMLElement {
    const d = document.querySelector<HTMLElement>('mat-dialog-container');
    if (!d) throw new Error('no dialog');
    return d;
  }

  /** Picks an option of a Material select by its label. */
  async elegir(select: Element, opcion: string): Promise<void> {
    // The options are rendered only once the panel opens, and in the overlay, hence the wait and
    // the search over the whole document.
    select.querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
    await this.estable();
    const option = Array.from(document.querySelectorAll<HTMLElement>('mat-option')).find(
      (o) => o.textContent!.trim() === opcion,
    );
    if (!option) throw new Error(`no option ${opcion}`);
    option.click();
    await this.estable();
  }

  /** What the snack bar says now. */
  aviso(): string {
    // Gives an empty string when no snack bar is shown, so a spec can also check that nothing was
    // announced.
    return document.querySelector('simple-snack-bar .mat-mdc-snack-bar-label')?.textContent?.trim() ?? '';
  }
}
