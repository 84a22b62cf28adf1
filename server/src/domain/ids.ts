import crypto from 'node:crypto';

/**
 * An id that grants access by being known (entry link, advisor link, intake
 * sheet code): 128 bits from the system's cryptographic generator, base64url.
 */
export function newAccessId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

export const ACCESS_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/** A four-digit verification code; leading zeros are part of it. */
export function newVerificationCode(): string {
  return crypto.randomInt(0, 10_000).toString().padStart(4, '0');
}

/** What is kept of an id that grants access: a copy of the table grants nothing. */
export function accessHash(id: string): string {
  return crypto.createHash('sha256').update(id).digest('hex');
}
