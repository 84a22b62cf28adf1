import { quietly } from './quietly';

// Ionic marks the page hidden from assistive technology while an overlay is up
// and unmarks it when the last one closes; two that close at the same moment
// each see the other still open and leave the mark behind. Closing them one
// after the other keeps the page readable.
let closing: Promise<void> = Promise.resolve();

/** Closes an overlay after every overlay asked to close before it; never rejects. */
export function closeInTurn(overlay: { dismiss(): Promise<unknown> }): Promise<void> {
  closing = closing.then(() => quietly(overlay.dismiss()));
  return closing;
}

const OVERLAY_CLOSED = [
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionMenuDidClose',
];
const OVERLAY_OPEN =
  'ion-loading:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ' +
  'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-menu.show-menu:not(.menu-pane-visible)';

/**
 * The same mark can also outlive overlays that Ionic closes itself (a
 * loading indicator's duration, an action sheet's button) when they go at
 * nearly the same moment: the page then stays hidden from screen readers,
 * and its scrolling locked, with nothing over it. After each overlay or overlay menu
 * has gone, this takes the mark off when nothing is left open.
 * Returns the function that stops it.
 */
export function releasePageOnClose(doc: Document): () => void {
  const check = () => {
    if (doc.querySelector(OVERLAY_OPEN)) return;
    doc.querySelector('ion-router-outlet[aria-hidden="true"]')?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  // Ionic removes the closed overlay from the page just after its event.
  const afterwards = () => void setTimeout(check);
  for (const event of OVERLAY_CLOSED) doc.addEventListener(event, afterwards);
  return () => OVERLAY_CLOSED.forEach((event) => doc.removeEventListener(event, afterwards));
}
