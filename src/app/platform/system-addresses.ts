import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The scheme of an address ("https:", "tel:"...), or null when it is no address. */
function esquemaDe(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

/** True for an http or https address: a web page. */
export function direccionWeb(address: unknown): address is string {
  const esquema = esquemaDe(address);
  return esquema === 'http:' || esquema === 'https:';
}

/** True for an http, https or tel address; anything else (javascript:, file:, a bare word) is refused. */
export function direccionPermitida(address: unknown): address is string {
  return direccionWeb(address) || esquemaDe(address) === 'tel:';
}

/**
 * Hands an address to the system: "tel:" to the phone's dialler, a web
 * address to the browser. Addresses come from the back end, so anything but
 * http, https and tel is dropped. On the phone every address goes out as a
 * new window, which both native shells hand to the system (the web view
 * itself never starts loading it); a browser tab dials from the page itself.
 */
@Injectable({ providedIn: 'root' })
export class SystemAddresses {
  private readonly native = Capacitor.isNativePlatform();

  /** Returns whether the address was handed over. */
  abrir(address: unknown): boolean {
    if (!direccionPermitida(address)) return false;
    if (address.startsWith('tel:') && !this.native) {
      window.location.href = address;
    } else {
      window.open(address, '_blank', 'noopener');
    }
    return true;
  }
}
