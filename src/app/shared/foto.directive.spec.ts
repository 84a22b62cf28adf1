/*
 * Mounts the directive on an image inside a small host component and checks the resulting `src`
 * and `sin-foto` class. The host's signal feeds the directive's input, and a failed load is
 * simulated by dispatching an `error` event on the image.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FotoDirective, SIN_FOTO } from './foto.directive';

@Component({
  template: '<img [appFoto]="direccion()" alt="" />',
  imports: [FotoDirective],
})
class AnfitrionComponent {
  readonly direccion = signal<unknown>(undefined);
}

describe('FotoDirective', () => {
  // Returns the image with two actions that end in change detection, so the bindings are current
  // when they return.
  function monta(direccion: unknown) {
    const fixture = TestBed.createComponent(AnfitrionComponent);
    fixture.componentInstance.direccion.set(direccion);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    const cambia = (otra: unknown) => {
      fixture.componentInstance.direccion.set(otra);
      fixture.detectChanges();
    };
    const falla = () => {
      img.dispatchEvent(new Event('error'));
      fixture.detectChanges();
    };
    return { img, cambia, falla };
  }

  it.each([[''], ['   '], [null], [undefined], [42]])(
    'without a usable address %j the image asks for nothing',
    (dir) => {
      const { img } = monta(dir);
      expect(img.getAttribute('src')).toBe(SIN_FOTO);
      expect(img.classList.contains('sin-foto')).toBe(true);
    },
  );

  it('loads the address, drops it once it failed, and tries a new one', () => {
    const { img, cambia, falla } = monta('https://fotos.example/a.jpg');
    expect(img.getAttribute('src')).toBe('https://fotos.example/a.jpg');
    expect(img.classList.contains('sin-foto')).toBe(false);

    // The failure handler stores the address on show; the computed source then equals the stored
    // one and becomes null, which selects the pixel.
    falla();
    expect(img.getAttribute('src')).toBe(SIN_FOTO);
    expect(img.classList.contains('sin-foto')).toBe(true);

    // The same address again stays dropped; another one is tried.
    cambia('https://fotos.example/a.jpg');
    expect(img.getAttribute('src')).toBe(SIN_FOTO);
    // The comparison is with the failed address alone, so `b.jpg` differs from the stored `a.jpg`
    // and gets its own attempt.
    cambia('https://fotos.example/b.jpg');
    expect(img.getAttribute('src')).toBe('https://fotos.example/b.jpg');
    expect(img.classList.contains('sin-foto')).toBe(false);
  });
});
