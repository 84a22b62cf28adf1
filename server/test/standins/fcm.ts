// A stand-in for Firebase Cloud Messaging's HTTP v1 API and Google's OAuth2
// token endpoint, written from their documentation ("Authorize send
// requests", "Using OAuth 2.0 for server to server applications", the
// projects.messages.send reference and "FCM error codes"):
// - the token endpoint takes a form post of grant_type jwt-bearer and an
//   assertion: an RS256 JWT signed with the service account's key, naming
//   the key (kid), the account (iss), the endpoint (aud) and the messaging
//   scope, valid at most an hour; otherwise 400 invalid_grant;
// - messages:send takes a bearer token it issued, for the project it was
//   issued for, and a JSON {"message"} with exactly one target; unknown
//   fields, a bad ttl or priority, non-text data and a payload over 4096
//   bytes are INVALID_ARGUMENT; a token of a removed app is 404 UNREGISTERED.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { closeAll, type Fault, Faults, hang, listenTls, sendJson } from './common.ts';

export interface FcmReceived {
  token: string;
  message: {
    notification?: { title?: string; body?: string };
    android?: { priority?: string; ttl?: string; collapse_key?: string; notification?: { tag?: string } };
  };
}

const MESSAGE_FIELDS = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'token',
  'topic',
  'condition',
]);
const ANDROID_FIELDS = new Set([
  'collapse_key',
  'priority',
  'ttl',
  'restricted_package_name',
  'data',
  'notification',
  'fcm_options',
  'direct_boot_ok',
]);

function fcmError(status: number, code: string, message: string, errorCode?: string) {
  return {
    error: {
      code: status,
      message,
      status: code,
      details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
    },
  };
}

export async function startFcm(projectId = 'velmo-taller') {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyId = randomBytes(20).toString('hex');
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const publicKey = await importSPKI(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const issued = new Map<string, number>();
  const received: FcmReceived[] = [];
  const unregistered = new Set<string>();
  const faults = new Faults();
  let tokenRequests = 0;
  let tokenUri = '';

  async function token(body: string, res: import('node:http').ServerResponse) {
    tokenRequests++;
    const form = new URLSearchParams(body);
    const refuse = (why: string) => sendJson(res, 400, { error: 'invalid_grant', error_description: why });
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' });
    }
    const assertion = form.get('assertion') ?? '';
    try {
      if (decodeProtectedHeader(assertion).kid !== privateKeyId) return refuse('Invalid JWT Signature.');
      const { payload } = await jwtVerify(assertion, publicKey, {
        algorithms: ['RS256'],
        issuer: clientEmail,
        audience: tokenUri,
      });
      const iat = Number(payload.iat);
      const exp = Number(payload.exp);
      if (!(exp > iat) || exp - iat > 3600)
        return refuse('Invalid JWT: Token must be a short-lived token (60 minutes)');
      if (iat > Date.now() / 1000 + 60)
        return refuse('Invalid JWT: Token must be a short-lived token and in a reasonable timeframe');
      if (
        !String(payload.scope ?? '')
          .split(' ')
          .includes('https://www.googleapis.com/auth/firebase.messaging')
      ) {
        return sendJson(res, 400, { error: 'invalid_scope', error_description: 'Invalid OAuth scope' });
      }
    } catch {
      return refuse('Invalid JWT Signature.');
    }
    const access = `ya29.${randomBytes(24).toString('base64url')}`;
    issued.set(access, Date.now() + 3599_000);
    sendJson(res, 200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
  }

  function send(
    req: { headers: Record<string, unknown> },
    project: string,
    body: string,
    res: import('node:http').ServerResponse,
  ) {
    const bearer = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    const until = bearer ? issued.get(bearer) : undefined;
    if (!until || until < Date.now()) {
      return sendJson(res, 401, fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
    }
    if (project !== projectId) {
      return sendJson(res, 403, fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'));
    }
    const invalid = (why: string) => sendJson(res, 400, fcmError(400, 'INVALID_ARGUMENT', why, 'INVALID_ARGUMENT'));
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
      return invalid('Invalid JSON payload');
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(body).message;
    } catch {
      return invalid('Invalid JSON payload received.');
    }
    if (!message || typeof message !== 'object') return invalid('Request contains an invalid argument.');
    for (const key of Object.keys(message)) {
      if (!MESSAGE_FIELDS.has(key)) return invalid(`Invalid JSON payload received. Unknown name "${key}" at 'message'`);
    }
    const targets = ['token', 'topic', 'condition'].filter((k) => message[k] !== undefined);
    if (targets.length !== 1) return invalid('Exactly one of token, topic or condition must be set');
    const android = (message.android ?? {}) as Record<string, unknown>;
    for (const key of Object.keys(android)) {
      if (!ANDROID_FIELDS.has(key))
        return invalid(`Invalid JSON payload received. Unknown name "${key}" at 'message.android'`);
    }
    if (android.ttl !== undefined && !/^\d+(\.\d{1,9})?s$/.test(String(android.ttl)))
      return invalid("Invalid value at 'message.android.ttl'");
    if (android.priority !== undefined && !['normal', 'high'].includes(String(android.priority))) {
      return invalid("Invalid value at 'message.android.priority'");
    }
    const data = (message.data ?? {}) as Record<string, unknown>;
    if (Object.values(data).some((v) => typeof v !== 'string'))
      return invalid("Invalid value at 'message.data' (TYPE_STRING)");
    if (Buffer.byteLength(JSON.stringify({ data: message.data, notification: message.notification })) > 4096) {
      return invalid('Message is too big');
    }
    const fault = faults.take();
    if (fault === 'hang') return hang(faults, res);
    if (fault) return sendJson(res, fault.status, fault.body, fault.headers);
    const target = String(message.token ?? '');
    if (!/^[\w:-]{20,}$/.test(target)) {
      return invalid('The registration token is not a valid FCM registration token');
    }
    if (unregistered.has(target)) {
      return sendJson(res, 404, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
    }
    received.push({ token: target, message: message as FcmReceived['message'] });
    sendJson(res, 200, { name: `projects/${projectId}/messages/${randomBytes(8).readBigUInt64BE()}` });
  }

  const { server, origin } = await listenTls((req, res) => {
    const url = new URL(req.url ?? '/', 'https://x');
    if (req.method === 'POST' && url.pathname === '/token') return void token(req.body.toString(), res);
    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
    if (req.method === 'POST' && sendPath) return send(req, decodeURIComponent(sendPath[1]), req.body.toString(), res);
    sendJson(res, 404, fcmError(404, 'NOT_FOUND', 'Not found'));
  });
  tokenUri = `${origin}/token`;
  return {
    origin,
    received,
    tokenRequests: () => tokenRequests,
    /** The service account's JSON key, as the Firebase console downloads it. */
    serviceAccount: JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: privateKeyId,
      private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      client_id: '100000000000000000001',
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: tokenUri,
    }),
    /** The app was removed from this phone: UNREGISTERED from now on. */
    unregister: (token: string) => unregistered.add(token),
    /** Every access token issued so far stops working, as when the key is revoked. */
    revokeTokens: () => issued.clear(),
    next: (...f: Fault[]) => faults.next(...f),
    /** Requests left without an answer so far, and letting them go (their connections cut). */
    hanging: () => faults.hanging.size,
    release: () => closeAll(faults),
    async close() {
      closeAll(faults);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
