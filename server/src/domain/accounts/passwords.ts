// Passwords: Argon2id, the PHC string stored, never the password.
import { hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

/** Argon2id with the library's defaults (19 MiB, 2 passes, 1 lane). */
export const hashPassword = (password: string) => hash(password);

/** Whether the password is the one hashed; a malformed hash matches nothing. */
export const passwordMatches = (passwordHash: string, password: string) =>
  verify(passwordHash, password).catch(() => false);

let dummy: Promise<string> | undefined;
/** A hash no password matches, verified for unknown logins so they take as long as known ones. */
export const dummyHash = () => (dummy ??= hash(randomBytes(32).toString('base64url')));
