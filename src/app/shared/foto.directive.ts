import { Directive, computed, input, signal } from '@angular/core';

/**
 * A picture from the back end that may be missing or fail to load. Without
 * a usable address, or once it failed, the image has no source: the browser
 * then draws no broken-image icon and no alt text, and the box (sized by the
 * screen's style, filled with the screen's neutral background) stays where
 * the picture will be, so nothing shifts when it arrives.
 */
@Directive({
  selector: 'img[appFoto]',
  host: {
    '[attr.src]': 'src()',
    '[class.sin-foto]': 'src() === null',
    '(error)': 'falla()',
  },
})
export class FotoDirective {
  /** The picture's address as received. */
  readonly appFoto = input<unknown>();

  private readonly fallida = signal<string | null>(null);

  protected readonly src = computed(() => {
    const direccion = this.appFoto();
    if (typeof direccion !== 'string' || direccion.trim() === '') return null;
    return direccion === this.fallida() ? null : direccion;
  });

  protected falla(): void {
    this.fallida.set(this.src());
  }
}
