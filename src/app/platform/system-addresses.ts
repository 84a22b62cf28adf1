import { Injectable } from '@angular/core';

/** Only these can be handed to the system: web pages and the dialler. */
const ALLOWED = new Set(['http:', 'https:', 'tel:']);

/** True for an http, https or tel address; anything else (javascript:, file:, a bare word) is refused. */
export function direccionPermitida(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    return ALLOWED.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * Hands an address to the system: "tel:" to the phone's dialler, a web
 * address to the browser. Addresses come from the back end, so anything but
 * http, https and tel is dropped.
 */
@Injectable({ providedIn: 'root' })
export class SystemAddresses {
  /** Returns whether the address was handed over. */
  abrir(address: unknown): boolean {
    if (!direccionPermitida(address)) return false;
    if (address.startsWith('tel:')) {
      window.location.href = address;
    } else {
      window.open(address, '_blank', 'noopener');
    }
    return true;
  }
}
