/*
 * Checks which addresses may leave the app and how they are handed over. Tables run the two
 * predicates over valid addresses, other schemes, bare names and values that are not text; the
 * service runs against a spied `window.open`, so no window appears.
 */
import { SystemAddresses, isAllowedAddress, isWebAddress } from './system-addresses';

describe('isAllowedAddress', () => {
  // The upper-case row is refused like the lower-case one because URL parsing lower-cases the
  // scheme, and `reporte.html` because a relative name does not parse without a base.
  it.each([
    ['https://taller.example/reporte?id=1', true],
    ['http://127.0.0.1:4500/api/x', true],
    ['tel:+50499990000', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hola', false],
    ['reporte.html', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });
});

describe('SystemAddresses', () => {
  it('opens web addresses in a new browsing context and refuses the rest', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const addresses = new SystemAddresses();
    expect(addresses.open('https://taller.example/r')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://taller.example/r', '_blank', 'noopener');
    expect(addresses.open('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('on the phone hands a number to the system as a new window too, leaving the page where it is', () => {
    // Stubbed before the service is constructed, since the platform is read once into a field at
    // that moment.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.location.href;
    expect(new SystemAddresses().open('tel:+50499990000')).toBe(true);
    // Off the phone a `tel:` address is assigned to `window.location.href` instead, and this spy
    // would record no call.
    expect(open).toHaveBeenCalledWith('tel:+50499990000', '_blank', 'noopener');
    expect(window.location.href).toBe(before);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
});

// The intake stage opens only web pages: tel:, javascript: or a bare word stay shut.
describe('isWebAddress', () => {
  it.each([
    ['https://taller.example/ficha?id=1', true],
    ['http://127.0.0.1:4500/ficha', true],
    ['tel:+50499990000', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hola', false],
    ['ficha.html', false],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%j -> %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
