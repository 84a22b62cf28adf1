// A stand-in for Twilio's Messages resource, written from its REST API
// reference ("Message resource", "Security: validating requests", "Error
// codes"): POST /2010-04-01/Accounts/<AccountSid>/Messages.json, form-encoded,
// with HTTP basic auth of that account's SID and auth token (else 401, code
// 20003); To in E.164 (21211), From or MessagingServiceSid (21603, and From
// must be the account's number: 21606), Body required (21602) and at most
// 1600 characters (21617). A text is answered 201 with its SID and "queued";
// then its StatusCallback gets "sent" and "delivered" (or "undelivered" with
// an error code), form-encoded and signed with X-Twilio-Signature.
import { createHmac, randomBytes } from 'node:crypto';
import { closeAll, type Fault, Faults, hang, listenTls, sendJson } from './common.ts';

export interface SmsReceived {
  sid: string;
  to: string;
  from: string;
  body: string;
  statusCallback?: string;
}

/** Twilio's signature, computed here on its own from its documentation (not with the adapter's code). */
function sign(authToken: string, url: string, params: URLSearchParams): string {
  const names = [...new Set(params.keys())].sort();
  let data = url;
  for (const name of names) data += name + params.get(name);
  return createHmac('sha1', authToken).update(data).digest('base64');
}

export async function startTwilio(options: { from?: string } = {}) {
  const accountSid = `AC${randomBytes(16).toString('hex')}`;
  const authToken = randomBytes(16).toString('hex');
  const from = options.from ?? '+15005550006';
  const received: SmsReceived[] = [];
  const callbacks: { url: string; status: number; params: Record<string, string> }[] = [];
  const faults = new Faults();
  /** The fate each number's texts meet on the phone network. */
  const undeliverable = new Set<string>();

  const error = (res: import('node:http').ServerResponse, status: number, code: number, message: string) =>
    sendJson(res, status, { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status });

  async function report(message: SmsReceived, status: string, errorCode?: string) {
    if (!message.statusCallback) return;
    const params = new URLSearchParams({
      AccountSid: accountSid,
      ApiVersion: '2010-04-01',
      From: message.from,
      MessageSid: message.sid,
      MessageStatus: status,
      SmsSid: message.sid,
      SmsStatus: status,
      To: message.to,
      ...(errorCode ? { ErrorCode: errorCode } : {}),
    });
    const answer = await fetch(message.statusCallback, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-twilio-signature': sign(authToken, message.statusCallback, params),
      },
      body: params.toString(),
      signal: AbortSignal.timeout(5000),
    }).catch(() => undefined);
    callbacks.push({ url: message.statusCallback, status: answer?.status ?? 0, params: Object.fromEntries(params) });
  }

  const { server, origin } = await listenTls((req, res) => {
    const path = /^\/2010-04-01\/Accounts\/([^/]+)\/Messages\.json$/.exec(req.url ?? '');
    if (!path || req.method !== 'POST') return error(res, 404, 20404, 'The requested resource was not found');
    const basic = /^Basic (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    const [user, pass] = basic ? Buffer.from(basic, 'base64').toString().split(':') : [];
    if (user !== accountSid || pass !== authToken || path[1] !== accountSid)
      return error(res, 401, 20003, 'Authenticate');
    if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return error(res, 400, 20001, 'Invalid content type');
    }
    const form = new URLSearchParams(req.body.toString());
    const to = form.get('To') ?? '';
    if (!/^\+[1-9]\d{1,14}$/.test(to))
      return error(res, 400, 21211, `The 'To' number ${to} is not a valid phone number.`);
    const sender = form.get('From') ?? form.get('MessagingServiceSid');
    if (!sender) return error(res, 400, 21603, "A 'From' or 'MessagingServiceSid' parameter is required");
    if (form.has('From') && sender !== from)
      return error(
        res,
        400,
        21606,
        `The From phone number ${sender} is not a valid, SMS-capable inbound phone number or short code for your account.`,
      );
    const body = form.get('Body') ?? '';
    if (!body) return error(res, 400, 21602, 'Message body is required.');
    if (body.length > 1600)
      return error(res, 400, 21617, 'The concatenated message body exceeds the 1600 character limit.');
    const validity = form.get('ValidityPeriod');
    if (validity !== null && !(/^\d+$/.test(validity) && Number(validity) >= 1 && Number(validity) <= 36000)) {
      return error(res, 400, 21624, 'Invalid validity period value');
    }
    const callback = form.get('StatusCallback') ?? undefined;
    if (callback !== undefined && !/^https?:\/\/\S+$/.test(callback))
      return error(res, 400, 21609, 'Invalid StatusCallback URL');
    const fault = faults.take();
    if (fault === 'hang') return hang(faults, res);
    if (fault) return sendJson(res, fault.status, fault.body, fault.headers);
    const message: SmsReceived = {
      sid: `SM${randomBytes(16).toString('hex')}`,
      to,
      from: sender,
      body,
      statusCallback: callback,
    };
    received.push(message);
    sendJson(res, 201, {
      sid: message.sid,
      status: 'queued',
      to,
      from: sender,
      body,
      account_sid: accountSid,
      api_version: '2010-04-01',
    });
    // The carrier's answers come later, one after the other.
    setTimeout(async () => {
      await report(message, 'sent');
      if (undeliverable.has(to)) await report(message, 'undelivered', '30003');
      else await report(message, 'delivered');
    }, 10);
  });

  return {
    origin,
    accountSid,
    authToken,
    from,
    received,
    /** Each status callback made: where, what it carried, and what our service answered. */
    callbacks,
    /** Texts to this number (E.164) never reach the phone: the carrier reports 30003. */
    undeliverable: (to: string) => undeliverable.add(to),
    next: (...f: Fault[]) => faults.next(...f),
    async close() {
      closeAll(faults);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
