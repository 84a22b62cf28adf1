import { quietly } from './quietly';

// Ionic marks the page hidden from assistive technology while an overlay is up
// and unmarks it when the last one closes; two that close at the same moment
// each see the other still open and leave the mark behind. Closing them one
// after the other keeps the page readable.
let cierres: Promise<void> = Promise.resolve();

/** Closes an overlay after every overlay asked to close before it; never rejects. */
export function cierraEnOrden(overlay: { dismiss(): Promise<unknown> }): Promise<void> {
  cierres = cierres.then(() => quietly(overlay.dismiss()));
  return cierres;
}
