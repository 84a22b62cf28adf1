// Twilio's status callbacks: form posts, signed with the account's auth token,
// that say what became of each text after Twilio took it.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { TWILIO_STATES, validTwilioSignature } from '../adapters/twilio.ts';
import { SMS_STATUS_PATH } from '../adapters/providers.ts';
import type { Context } from '../context.ts';
import { HttpError } from '../domain/errors.ts';
import { recordProviderState } from '../domain/outbox/outbox.ts';
import { unusable } from '../plugins/input.ts';

export async function smsStatusRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const twilio = ctx.settings.sms.twilio;
  // Only this scope reads forms; every other route keeps to JSON.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      if (!isUtf8(body as Buffer)) return done(new HttpError(415, 'form bodies must be UTF-8'), undefined);
      const form = Object.fromEntries(new URLSearchParams((body as Buffer).toString('utf8')));
      if (unusable(form)) return done(new HttpError(400, 'the form holds text that cannot be stored'), undefined);
      done(null, form);
    },
  );

  app.post(`/${SMS_STATUS_PATH}`, { schema: { hide: true } }, async (request, reply) => {
    if (!twilio) throw new HttpError(404, 'no SMS provider reports here');
    const form = (request.body ?? {}) as Record<string, string>;
    // Signed over the address Twilio was given: this service's public one.
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const url = new URL(SMS_STATUS_PATH, ctx.settings.publicUrl).href + query;
    const signature = request.headers['x-twilio-signature'];
    if (!validTwilioSignature(twilio.authToken, typeof signature === 'string' ? signature : undefined, url, form)) {
      throw new HttpError(403, 'the signature does not match');
    }
    const state = form.MessageStatus;
    if (!form.MessageSid || !(TWILIO_STATES as readonly string[]).includes(state)) {
      throw new HttpError(400, 'MessageSid and a known MessageStatus are required');
    }
    const errorCode = /^\d{1,6}$/.test(form.ErrorCode ?? '') ? form.ErrorCode : undefined;
    await recordProviderState(ctx, form.MessageSid, state, errorCode);
    // Twilio is told it was heard either way: a text we do not know is not its to retry.
    return reply.code(204).send();
  });
}
