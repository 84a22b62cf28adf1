// What a build of the app is made for, written beside the site (not into it):
// `npm start -- --no-build` serves a build only when it calls the web service
// that npm start runs, with its key. The key is kept as a fingerprint only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const STAMP = 'velmo-build.json';

const fingerprint = (key) => createHash('sha256').update(key).digest('hex').slice(0, 16);

/** The stamp of a build made with these settings (scripts/settings.mjs). */
export function buildStamp({ webService, webReporte, esApp, apiKey }) {
  return { webService, webReporte, esApp, apiKey: fingerprint(apiKey) };
}

/** The stamp beside a site folder (`.../browser`), or null when the build has none. */
export function readStamp(siteDir) {
  const file = join(dirname(siteDir), STAMP);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why a build cannot serve a web service at `webService` with `apiKey`, or
 * null when it can. A person reads it after "npm start: ".
 */
export function stampMismatch(stamp, { webService, apiKey }) {
  if (!stamp)
    return 'the build there does not say what it was made for (it predates this check, or was not made by npm run build)';
  if (stamp.webService !== webService) {
    return `the build there calls the web service at ${stamp.webService}, not at ${webService} where npm start runs it`;
  }
  if (stamp.apiKey !== fingerprint(apiKey)) return 'the build there was made with another API key';
  return null;
}
