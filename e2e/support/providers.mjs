// The providers the back end delivers to in the journeys: the stand-ins of
// Twilio, FCM, APNs and a browser's push service (server/test/standins/), and
// a control address on loopback through which the journeys read what each
// received and make web push subscriptions. The back end trusts the
// stand-ins' certificate through NODE_EXTRA_CA_CERTS, as it would a
// company's own CA.
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { startTwilio } = await import('../../server/test/standins/twilio.ts');
const { startFcm } = await import('../../server/test/standins/fcm.ts');
const { startApns } = await import('../../server/test/standins/apns.ts');
const { startWebPush } = await import('../../server/test/standins/web-push.ts');
const { loopbackCertificate } = await import('../../server/test/standins/tls.ts');
const { newVapidKeys } = await import('../../server/src/adapters/web-push.ts');

/** Starts the stand-ins and their control on `port`; answers the back end's settings for them. */
export async function startProviders(output, port) {
  const [twilio, fcm, apns, webPush] = await Promise.all([startTwilio(), startFcm(), startApns(), startWebPush()]);
  const vapid = newVapidKeys();
  const files = { ca: join(output, 'providers-ca.pem'), fcm: join(output, 'fcm.json'), apns: join(output, 'apns.p8') };
  writeFileSync(files.ca, loopbackCertificate().cert);
  writeFileSync(files.fcm, fcm.serviceAccount);
  writeFileSync(files.apns, apns.p8);

  const control = createServer(async (req, res) => {
    const send = (status, body) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && req.url === '/received') {
      return send(200, {
        sms: twilio.received,
        callbacks: twilio.callbacks,
        fcm: fcm.received,
        apns: apns.received,
        webpush: webPush.received,
      });
    }
    if (req.method === 'POST' && req.url === '/webpush/subscribe') {
      let body = '';
      for await (const chunk of req) body += chunk;
      return send(200, webPush.subscribe(JSON.parse(body).applicationServerKey));
    }
    send(404, {});
  });
  control.listen(port, '127.0.0.1');
  await once(control, 'listening');
  // For the journeys: the key the web app subscribes with.
  writeFileSync(join(output, 'providers.json'), JSON.stringify({ vapidPublicKey: vapid.publicKey }));

  return {
    vapidPublicKey: vapid.publicKey,
    env: {
      NODE_EXTRA_CA_CERTS: files.ca,
      SMS_TRANSPORT: 'twilio',
      TWILIO_ACCOUNT_SID: twilio.accountSid,
      TWILIO_AUTH_TOKEN: twilio.authToken,
      TWILIO_FROM: twilio.from,
      TWILIO_API_URL: `${twilio.origin}/`,
      PUSH_TRANSPORT: 'platforms',
      FCM_SERVICE_ACCOUNT_FILE: files.fcm,
      FCM_API_URL: `${fcm.origin}/`,
      APNS_KEY_FILE: files.apns,
      APNS_KEY_ID: apns.keyId,
      APNS_TEAM_ID: apns.teamId,
      APNS_TOPIC: apns.topic,
      APNS_URL: apns.origin,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:taller@example.com',
      WEB_PUSH_HOSTS: new URL(webPush.origin).host,
    },
    async close() {
      control.close();
      await Promise.all([twilio.close(), fcm.close(), apns.close(), webPush.close()]);
    },
  };
}
