// Prints a new pair of VAPID keys for the web app's pushes:
//   npm run vapid-keys -w server
// The private key goes to the service's settings only; the public one to the
// service and to the web app's build.
import { newVapidKeys } from './adapters/web-push.ts';

const { publicKey, privateKey } = newVapidKeys();
console.log(`# The service (keep the private key secret, like a password):
VAPID_PUBLIC_KEY=${publicKey}
VAPID_PRIVATE_KEY=${privateKey}
VAPID_SUBJECT=mailto:taller@example.com
# The web app's build (npm run build:web):
VELMO_PUSH_VAPID_KEY=${publicKey}
# Changing the pair later makes every browser subscribe again: generate it once.`);
