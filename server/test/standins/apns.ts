// A stand-in for Apple's push service, written from Apple's documentation
// ("Sending notification requests to APNs", "Establishing a token-based
// connection to APNs", "Handling notification responses from APNs"): HTTP/2
// over TLS only; POST /3/device/<token>; a bearer ES256 JWT whose header
// names the key (kid) and whose claims name the team (iss) and the time (iat),
// verified with the key's public half, refused when older than an hour and
// when renewed more often than every 20 minutes; apns-topic and
// apns-push-type required; a JSON payload of at most 4 KB with an "aps"
// dictionary. Errors are a JSON {"reason"} with the documented status.
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import type http2 from 'node:http2';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { closeAll, type Fault, Faults, hang, listenHttp2 } from './common.ts';

export interface ApnsReceived {
  token: string;
  headers: http2.IncomingHttpHeaders;
  payload: { aps: { alert?: { title?: string; body?: string } } };
}

const PUSH_TYPES = ['alert', 'background', 'location', 'voip', 'complication', 'fileprovider', 'mdm', 'liveactivity'];

export async function startApns(options: { keyId?: string; teamId?: string; topic?: string } = {}) {
  const keyId = options.keyId ?? 'ABC123DEFG';
  const teamId = options.teamId ?? 'TEAM123456';
  const topic = options.topic ?? 'hn.velmo.taller';
  // The team's key as Apple hands it out: a P-256 key in a PKCS #8 PEM (.p8).
  const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const p8 = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicKey = await importSPKI(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'ES256');
  const received: ApnsReceived[] = [];
  const unregistered = new Set<string>();
  const faults = new Faults();
  let lastTokenIat: number | undefined;
  let connections = 0;

  async function answer(stream: http2.ServerHttp2Stream, h: http2.IncomingHttpHeaders, body: Buffer) {
    const reply = (status: number, reason?: string, extra: Record<string, string> = {}) => {
      stream.respond({ ':status': status, 'apns-id': String(h['apns-id'] ?? randomUUID()), ...extra });
      stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : undefined);
    };
    if (h[':method'] !== 'POST') return reply(405, 'MethodNotAllowed');
    const path = /^\/3\/device\/([^/]+)$/.exec(String(h[':path']));
    if (!path) return reply(404, 'BadPath');
    const auth = /^bearer (\S+)$/.exec(String(h.authorization ?? ''));
    if (!auth) return reply(403, 'MissingProviderToken');
    try {
      if (decodeProtectedHeader(auth[1]).kid !== keyId) return reply(403, 'InvalidProviderToken');
      const { payload } = await jwtVerify(auth[1], publicKey, { algorithms: ['ES256'], issuer: teamId });
      const iat = Number(payload.iat);
      const age = Date.now() / 1000 - iat;
      if (!Number.isFinite(iat) || age > 3600) return reply(403, 'ExpiredProviderToken');
      if (age < -60) return reply(403, 'InvalidProviderToken');
      if (lastTokenIat !== undefined && iat !== lastTokenIat && Math.abs(iat - lastTokenIat) < 20 * 60) {
        return reply(429, 'TooManyProviderTokenUpdates');
      }
      lastTokenIat = iat;
    } catch {
      return reply(403, 'InvalidProviderToken');
    }
    if (!h['apns-topic']) return reply(400, 'MissingTopic');
    if (h['apns-topic'] !== topic) return reply(400, 'TopicDisallowed');
    if (!PUSH_TYPES.includes(String(h['apns-push-type'] ?? ''))) return reply(400, 'InvalidPushType');
    if (h['apns-priority'] !== undefined && !['1', '5', '10'].includes(String(h['apns-priority']))) {
      return reply(400, 'BadPriority');
    }
    if (h['apns-expiration'] !== undefined && !/^\d+$/.test(String(h['apns-expiration']))) {
      return reply(400, 'BadExpirationDate');
    }
    if (h['apns-collapse-id'] !== undefined && Buffer.byteLength(String(h['apns-collapse-id'])) > 64) {
      return reply(400, 'BadCollapseId');
    }
    if (
      h['apns-id'] !== undefined &&
      !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(String(h['apns-id']))
    ) {
      return reply(400, 'BadMessageId');
    }
    if (body.length === 0) return reply(400, 'PayloadEmpty');
    if (body.length > 4096) return reply(413, 'PayloadTooLarge');
    let payload: ApnsReceived['payload'];
    try {
      payload = JSON.parse(body.toString('utf8'));
      if (!payload || typeof payload.aps !== 'object') throw new Error('no aps');
    } catch {
      return reply(400, 'BadRequest');
    }
    const token = path[1];
    if (!/^[0-9a-f]{64}$/i.test(token)) return reply(400, 'BadDeviceToken');
    const fault = faults.take();
    if (fault === 'hang') return hang(faults, stream);
    if (fault) return reply(fault.status, (fault.body as { reason?: string })?.reason, fault.headers);
    if (unregistered.has(token)) return reply(410, 'Unregistered');
    received.push({ token, headers: h, payload });
    reply(200);
  }

  const { server, origin } = await listenHttp2((stream, headers, body) => void answer(stream, headers, body));
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    connections++;
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  return {
    origin,
    p8,
    keyId,
    teamId,
    topic,
    received,
    /** Connections opened so far: the adapter is meant to keep one. */
    connections: () => connections,
    /** The app was removed from this device: 410 from now on. */
    unregister: (token: string) => unregistered.add(token),
    next: (...f: Fault[]) => faults.next(...f),
    async close() {
      closeAll(faults);
      for (const session of sessions) session.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
