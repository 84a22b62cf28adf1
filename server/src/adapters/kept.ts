// No provider: the message stays in the outbox, where the staff API reads it
// (GET /staff/outbox). Local runs and demos; `npm start` prints each text too.
import type { Outcome, Provider } from './provider.ts';

export function keptProvider(print?: (line: string) => void): Provider {
  return {
    name: 'outbox',
    async send(message): Promise<Outcome> {
      // Never for a deployment: the texts carry verification codes.
      print?.(`${message.title === null ? 'text' : 'message'} to ${message.to}: ${message.text}`);
      return { kind: 'delivered' };
    },
  };
}
