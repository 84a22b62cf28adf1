/**
 * The platform, as Capacitor tells it. A native shell defines the `Capacitor`
 * global before the page's scripts run, and @capacitor/core (loaded with the
 * first plug-in) keeps it, so reading the global keeps Capacitor's own code
 * out of the first download. No global: a browser.
 */
interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** True inside the Android or iOS shell. */
export function isNativePlatform(): boolean {
  return capacitor()?.isNativePlatform?.() ?? false;
}

/** "android", "ios" or "web". */
export function getPlatform(): string {
  return capacitor()?.getPlatform?.() ?? 'web';
}
