/*
 * Covers the two helpers that keep the page usable around Ionic overlays: closing them one after
 * another, and taking the hidden mark and scroll lock off the page once nothing is open. Plain
 * objects and bare elements stand in for real overlays, and the closing events are dispatched by
 * hand.
 */
import { closeInTurn, releasePageOnClose } from './overlays';

describe('closeInTurn', () => {
  it('starts each close only after the one asked before it has finished, and survives a failed one', async () => {
    const log: string[] = [];
    let terminaPrimero!: () => void;
    const primero = {
      dismiss: () => {
        log.push('primero empieza');
        // Stays pending until the test calls `terminaPrimero`, which logs the end before
        // resolving, so a later close cannot be logged ahead of it.
        return new Promise<void>((resolve) => (terminaPrimero = () => (log.push('primero termina'), resolve())));
      },
    };
    const fallido = { dismiss: () => (log.push('fallido'), Promise.reject(new Error('gone'))) };
    const ultimo = { dismiss: async () => log.push('ultimo') };

    const todos = Promise.all([closeInTurn(primero), closeInTurn(fallido), closeInTurn(ultimo)]);
    // A whole macrotask lets the queued promise callbacks run, so closes that did not wait for the
    // first would be in the log by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['primero empieza']);
    terminaPrimero();
    await todos;
    expect(log).toEqual(['primero empieza', 'primero termina', 'fallido', 'ultimo']);
  });
});

describe('releasePageOnClose', () => {
  let para: () => void;
  // The listeners sit on the document shared by these tests; left there, they would also react to
  // events of later ones.
  afterEach(() => {
    para();
    document.body.replaceChildren();
    document.body.className = '';
  });

  /** An element by tag and class, e.g. "ion-loading.overlay-hidden". */
  const elemento = (descripcion: string) => {
    // `ion-loading.overlay-hidden` gives the tag `ion-loading` and one class; a bare `ion-alert`
    // gives no classes.
    const [tag, ...clases] = descripcion.split('.');
    const el = document.createElement(tag);
    el.classList.add(...clases);
    return el;
  };

  /** A page hidden and locked as Ionic leaves it, with the given elements beside it. */
  function pagina(...otros: string[]) {
    const outlet = elemento('ion-router-outlet');
    outlet.setAttribute('aria-hidden', 'true');
    document.body.replaceChildren(outlet, ...otros.map(elemento));
    document.body.classList.add('backdrop-no-scroll');
    para = releasePageOnClose(document);
    return outlet;
  }
  // The listener queues its check with a timer during the dispatch, so this timer, set later,
  // resolves after the check has run.
  const cierra = async (evento: string) => {
    document.dispatchEvent(new CustomEvent(evento));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const libre = (outlet: Element) =>
    !outlet.hasAttribute('aria-hidden') && !document.body.classList.contains('backdrop-no-scroll');

  it.each([['ionLoadingDidDismiss'], ['ionActionSheetDidDismiss'], ['ionAlertDidDismiss'], ['ionMenuDidClose']])(
    'frees the page after %s when nothing is left open',
    async (evento) => {
      // Both elements are in the page but neither matches as open: the indicator carries
      // `overlay-hidden` and the menu lacks `show-menu`.
      const outlet = pagina('ion-loading.overlay-hidden', 'ion-menu');
      await cierra(evento);
      expect(libre(outlet)).toBe(true);
    },
  );

  it.each([
    ['a loading indicator still up', 'ion-loading'],
    ['an alert still up', 'ion-alert'],
    ['the menu open over the page', 'ion-menu.show-menu'],
  ])('leaves the page hidden with %s', async (_what, abierto) => {
    const outlet = pagina(abierto);
    await cierra('ionActionSheetDidDismiss');
    expect(libre(outlet)).toBe(false);
  });

  it('frees the page once the last of two overlays has gone', async () => {
    const outlet = pagina('ion-action-sheet');
    await cierra('ionLoadingDidDismiss');
    expect(libre(outlet)).toBe(false);
    document.querySelector('ion-action-sheet')!.remove();
    await cierra('ionActionSheetDidDismiss');
    expect(libre(outlet)).toBe(true);
  });
});
