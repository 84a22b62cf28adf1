// The app's settings as the deployment gives them, checked. Used by
// write-config.mjs; kept apart so the rules can be tested without writing files.

/** A setting the deployment gave wrong: its variable and why. */
export class SettingError extends Error {
  constructor(name, why) {
    super(`${name} ${why}`);
    this.name = 'SettingError';
    this.variable = name;
  }
}

const HTTP_BASE = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?\/$/;

/** A host on this machine: the only place a plain-http address can work from the phone app. */
export function loopback(address) {
  let host;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * @param {Record<string, string | undefined>} env the environment
 * @param {{ web?: boolean, androidMessaging?: unknown }} options web: the web-app build (ES_APP false);
 *   androidMessaging: the parsed android/app/google-services.json, when the native project has one
 * @returns the settings; the API key is undefined when the deployment gave none
 */
export function readSettings(env, { web = false, androidMessaging } = {}) {
  const setting = (name, fallback, test, why) => {
    const value = env[name] ?? fallback;
    if (value !== undefined && value !== '' && test && !test.test(value)) throw new SettingError(name, why);
    return value;
  };
  const settings = {
    webService: setting(
      'VELMO_WEB_SERVICE',
      'http://127.0.0.1:4500/',
      HTTP_BASE,
      'must be an http(s) address ending in "/"',
    ),
    apiKey: setting('VELMO_API_KEY', undefined, /^[0-9A-F]{32}$/, 'must be 32 upper-case hexadecimal characters'),
    esApp: web ? false : setting('VELMO_ES_APP', 'true', /^(true|false)$/, 'must be true or false') === 'true',
    production: setting('VELMO_PRODUCTION', 'false', /^(true|false)$/, 'must be true or false') === 'true',
    pushAppId: setting(
      'VELMO_PUSH_APP_ID',
      '',
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      'must be a lower-case UUID',
    ),
    pushSenderId: setting('VELMO_PUSH_SENDER_ID', '', /^\d{12}$/, 'must be 12 digits'),
    webPushSenderId: setting('VELMO_WEB_PUSH_SENDER_ID', '', /^\d{12}$/, 'must be 12 digits'),
    pushVapidKey: setting(
      'VELMO_PUSH_VAPID_KEY',
      '',
      /^B[A-Za-z0-9_-]{86}$/,
      'must be a VAPID public key (87 base64url characters, as `npm run vapid-keys -w server` prints)',
    ),
    webReporte: setting(
      'VELMO_WEB_REPORTE',
      'http://127.0.0.1:4500/',
      HTTP_BASE,
      'must be an http(s) address ending in "/"',
    ),
  };
  if (settings.apiKey === '') throw new SettingError('VELMO_API_KEY', 'must not be empty');
  // Android's messaging configuration carries the sender number as its project number: the two must agree,
  // and the app registers for pushes on Android only when it knows one. A number without the configuration
  // would have the app register with a messaging library that was never set up, which stops it at launch.
  if (androidMessaging === undefined && settings.pushSenderId) {
    throw new SettingError(
      'VELMO_PUSH_SENDER_ID',
      'needs android/app/google-services.json (Android would stop at launch without it); leave it unset without one',
    );
  }
  if (androidMessaging !== undefined) {
    const projectNumber = String(androidMessaging?.project_info?.project_number ?? '');
    if (!/^\d{12}$/.test(projectNumber)) {
      throw new SettingError('VELMO_PUSH_SENDER_ID', 'cannot be read from android/app/google-services.json');
    }
    if (!settings.pushSenderId) settings.pushSenderId = projectNumber;
    else if (settings.pushSenderId !== projectNumber) {
      throw new SettingError(
        'VELMO_PUSH_SENDER_ID',
        `differs from the project_number ${projectNumber} in android/app/google-services.json`,
      );
    }
  }
  // The shipped app blocks mixed content: a plain-http back end or report page
  // would fail without a word. Only this machine's own addresses are let through.
  if (settings.production) {
    for (const [name, address] of [
      ['VELMO_WEB_SERVICE', settings.webService],
      ['VELMO_WEB_REPORTE', settings.webReporte],
    ]) {
      if (!address.startsWith('https://') && !loopback(address)) {
        throw new SettingError(name, 'must be an https address in a production build (http only on loopback)');
      }
    }
  }
  return settings;
}
