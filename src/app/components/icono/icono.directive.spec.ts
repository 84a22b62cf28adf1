/*
 * The directive is mounted on an svg in a small host component, and the resulting DOM is compared
 * with the icon passed in. The cases cover a normal drawing, a change of icon, the filtering of
 * shapes and attributes, and input that yields no drawing.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { checkmarkCircle, timeOutline, trash } from 'ionicons/icons';
import { IconoDirective } from './icono.directive';

@Component({ template: '<svg [appIcono]="icono()"></svg>', imports: [IconoDirective] })
class AnfitrionComponent {
  readonly icono = signal<string>(trash);
}

describe('IconoDirective', () => {
  function monta(icono: string) {
    const fixture = TestBed.createComponent(AnfitrionComponent);
    // Set before the first change detection, so the directive's effect draws the requested icon
    // first and not the host's default.
    fixture.componentInstance.icono.set(icono);
    fixture.detectChanges();
    const svg = (fixture.nativeElement as HTMLElement).querySelector('svg')!;
    return { fixture, svg };
  }

  it("draws the set's icon with its shapes and their classes, hidden from assistive technology", () => {
    const { svg } = monta(timeOutline);
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.classList).toContain('icono');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const paths = Array.from(svg.querySelectorAll('path'));
    expect(paths).toHaveLength(2);
    expect(paths[0]!.getAttribute('d')).toMatch(/^M256 64C150/);
    expect(paths[0]!.getAttribute('class')).toBe('ionicon-fill-none ionicon-stroke-width');
    // Shapes need the SVG namespace: an element of the same name made as HTML would not be drawn.
    expect(paths[0]!.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('draws another icon in place when it changes', () => {
    const { fixture, svg } = monta(trash);
    expect(svg.querySelectorAll('path')).toHaveLength(2);
    fixture.componentInstance.icono.set(checkmarkCircle);
    fixture.detectChanges();
    // The count falls from two to one because the old shapes are replaced; appending would give
    // three.
    expect(svg.querySelectorAll('path')).toHaveLength(1);
  });

  it('copies only shapes, and none of their attributes that run code', () => {
    const hostil =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 10 10'>" +
      '<script>alert(1)</script><foreignObject><p>x</p></foreignObject>' +
      "<circle cx='5' cy='5' r='4' onclick='alert(2)' style='fill:red'/></svg>";
    const { svg } = monta(hostil);
    // Each copied shape becomes its name followed by its attribute names, so one comparison shows
    // both that the script and foreignObject are left out and that onclick and style are dropped
    // from the circle.
    const copiadas = Array.from(svg.children).map((f) => [f.localName, ...f.getAttributeNames()]);
    expect(copiadas).toEqual([['circle', 'cx', 'cy', 'r']]);
  });

  it.each([['https://iconos.example/a.svg'], ['data:image/png;base64,AAAA'], ['']])(
    'draws nothing for what is no icon of the set: %j',
    (icono) => {
      const { svg } = monta(icono);
      expect(svg.childElementCount).toBe(0);
      // A null drawing also removes the viewBox, so no frame from an earlier icon stays behind.
      expect(svg.hasAttribute('viewBox')).toBe(false);
    },
  );
});
