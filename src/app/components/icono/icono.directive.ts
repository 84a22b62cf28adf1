import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** The shapes an icon of the set is drawn with; anything else in its drawing is left out. */
const FORMAS = new Set(['path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect']);

const dibujos = new Map<string, SVGSVGElement | null>();

/**
 * The drawing inside an icon of ionicons' set, given as the set exports it
 * (`trash` from 'ionicons/icons', an SVG data address), read the way
 * `<ion-icon>` reads it; null when it holds no SVG. Read once per icon.
 */
export function dibujoDe(icono: string): SVGSVGElement | null {
  if (!dibujos.has(icono)) {
    const svg = icono.startsWith('data:image/svg+xml') && icono.includes(';utf8,') ? icono : '';
    const leido = svg ? new DOMParser().parseFromString(svg, 'text/html').querySelector('svg') : null;
    dibujos.set(icono, leido || null);
  }
  return dibujos.get(icono) ?? null;
}

/**
 * An icon of ionicons' set drawn as plain SVG in the page, for the icons that
 * cards and lists repeat: each `<ion-icon>` is a component of its own, with a
 * shadow root, its own styles and a watch for when it comes into view, and on
 * a slow phone a screen of them takes noticeably longer to draw. Only the
 * shapes are copied, without attributes that run code; sized, coloured and
 * stroked like `<ion-icon>` by the global style of `svg.icono`.
 */
@Directive({
  selector: 'svg[appIcono]',
  host: { class: 'icono', 'aria-hidden': 'true', focusable: 'false' },
})
export class IconoDirective {
  private readonly svg = inject<ElementRef<SVGSVGElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);

  readonly appIcono = input.required<string>();

  constructor() {
    effect(() => this.dibuja(dibujoDe(this.appIcono())));
  }

  private dibuja(dibujo: SVGSVGElement | null): void {
    const viewBox = dibujo?.getAttribute('viewBox');
    if (viewBox) this.svg.setAttribute('viewBox', viewBox);
    else this.svg.removeAttribute('viewBox');
    const formas = Array.from(dibujo?.children ?? []).filter((f) => FORMAS.has(f.localName));
    this.svg.replaceChildren(...formas.map((f) => copia(f, this.document)));
  }
}

function copia(forma: Element, document: Document): Element {
  const nueva = document.createElementNS('http://www.w3.org/2000/svg', forma.localName);
  for (const { name, value } of Array.from(forma.attributes)) {
    if (!name.toLowerCase().startsWith('on') && name !== 'style') nueva.setAttribute(name, value);
  }
  return nueva;
}
