import { Directive, computed, input, signal } from '@angular/core';

/** A transparent pixel: an image without a source would draw the browser's broken-image frame. */
export const SIN_FOTO = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * A picture from the back end that may be missing or fail to load. Without
 * a usable address, or once it failed, the image shows a transparent pixel:
 * no broken-image icon and no alt text, and the box (sized by the screen's
 * style, on the screen's neutral background) stays where the picture will
 * be, so nothing shifts when it arrives.
 */
@Directive({
  selector: 'img[appFoto]',
  host: {
    '[attr.src]': 'src() ?? sinFoto',
    '[class.sin-foto]': 'src() === null',
    '(error)': 'falla()',
  },
})
export class FotoDirective {
  /** The picture's address as received. */
  readonly appFoto = input<unknown>();

  private readonly fallida = signal<string | null>(null);
  protected readonly sinFoto = SIN_FOTO;

  protected readonly src = computed(() => {
    const direccion = this.appFoto();
    if (typeof direccion !== 'string' || direccion.trim() === '') return null;
    return direccion === this.fallida() ? null : direccion;
  });

  protected falla(): void {
    this.fallida.set(this.src());
  }
}
