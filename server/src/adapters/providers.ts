// The adapters the settings ask for: one for texts, and for pushes either one
// for every device or one per platform service, chosen by the device id.
import type https from 'node:https';
import type { PushSettings, SmsSettings } from '../message-settings.ts';
import { apnsProvider } from './apns.ts';
import { fcmProvider } from './fcm.ts';
import { keptProvider } from './kept.ts';
import type { Outcome, Outgoing, Provider } from './provider.ts';
import { type PushChannel, pushAddress } from './push-address.ts';
import { twilioProvider } from './twilio.ts';
import { webhookProvider } from './webhook.ts';
import { webPushProvider } from './web-push.ts';

export interface ProviderOptions {
  /** Where Twilio posts each text's fate: this service's public address. */
  publicUrl: string;
  /** Trust for TLS to the providers: only the local stand-ins need one. */
  agent?: https.Agent;
  ca?: string;
  /** Texts are printed as they leave (local runs: the code shows on the console). */
  print?: (line: string) => void;
  now?: () => Date;
}

export const SMS_STATUS_PATH = 'sms/estado';

export function smsProvider(settings: SmsSettings, options: ProviderOptions): Provider {
  if (settings.transport === 'webhook') return webhookProvider(settings.webhookUrl!, settings.webhookToken, 'sms');
  if (settings.transport === 'twilio') {
    const t = settings.twilio!;
    return twilioProvider({
      ...t,
      apiBase: t.apiUrl,
      statusCallback: new URL(SMS_STATUS_PATH, options.publicUrl).href,
      agent: options.agent,
      now: options.now,
    });
  }
  return keptProvider(options.print);
}

export function pushProvider(settings: PushSettings, options: ProviderOptions): Provider {
  if (settings.transport === 'webhook') return webhookProvider(settings.webhookUrl!, settings.webhookToken, 'push');
  if (settings.transport === 'outbox') return keptProvider();
  const { agent, ca, now } = options;
  const services: Partial<Record<PushChannel, Provider>> = {
    fcm: settings.fcm && fcmProvider({ account: settings.fcm.account, apiBase: settings.fcm.apiUrl, agent, now }),
    apns: settings.apns && apnsProvider({ ...settings.apns, ca, now }),
    webpush: settings.webPush && webPushProvider({ ...settings.webPush, agent, now }),
  };
  return {
    name: 'push',
    nameFor: (message) => pushAddress(message.to).channel ?? 'push',
    async send(message: Outgoing, signal: AbortSignal): Promise<Outcome> {
      const { channel } = pushAddress(message.to);
      if (channel === null) return { kind: 'failed', reason: 'the device id names no push service' };
      const service = services[channel];
      if (!service) return { kind: 'failed', reason: `${channel} is not set up on this service` };
      return service.send(message, signal);
    },
    async close() {
      await Promise.all(Object.values(services).map((s) => s?.close?.()));
    },
  };
}
