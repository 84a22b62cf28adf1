import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

/** The scheme of an address ("https:", "tel:"...), or null when it is no address. */
function schemeOf(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

/** True for an http or https address: a web page. */
export function isWebAddress(address: unknown): address is string {
  const scheme = schemeOf(address);
  return scheme === 'http:' || scheme === 'https:';
}

/** True for an http, https or tel address; anything else (javascript:, file:, a bare word) is refused. */
export function isAllowedAddress(address: unknown): address is string {
  return isWebAddress(address) || schemeOf(address) === 'tel:';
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
  private readonly native = isNativePlatform();

  /** Returns whether the address was handed over. */
  open(address: unknown): boolean {
    if (!isAllowedAddress(address)) return false;
    if (address.startsWith('tel:') && !this.native) {
      window.location.href = address;
    } else {
      window.open(address, '_blank', 'noopener');
    }
    return true;
  }
}
