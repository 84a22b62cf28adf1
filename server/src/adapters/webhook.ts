// The generic gateway: each message POSTed as JSON to an address the workshop
// runs. A push message also names its device's service and bare token, so
// the gateway knows which service delivers it.
import type { Outcome, Outgoing, Provider } from './provider.ts';
import { byStatus } from './provider.ts';
import { describe, request, retryAfterMs } from './http.ts';
import { pushAddress } from './push-address.ts';

export function webhookProvider(url: string, token: string | undefined, canal: 'sms' | 'push'): Provider {
  return {
    name: 'webhook',
    async send(message: Outgoing, signal: AbortSignal): Promise<Outcome> {
      const { to, title, text } = message;
      const base = { to, ...(title !== null ? { title } : {}), text };
      let body: object = base;
      if (canal === 'push') {
        const { channel, token: bare } = pushAddress(to);
        body = { ...base, channel, token: bare };
      }
      try {
        const answer = await request(url, {
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
          signal,
        });
        return byStatus(
          answer.status,
          `webhook answered ${answer.status}`,
          retryAfterMs(answer.headers['retry-after'], new Date()),
        );
      } catch (err) {
        return { kind: 'retry', reason: `webhook ${describe(err, signal)}` };
      }
    },
  };
}
