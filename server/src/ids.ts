import { randomBytes } from 'node:crypto';

// Job, user and session ids look like the server's own 24-digit hexadecimal ids.
export function newHexId(): string {
  return randomBytes(12).toString('hex');
}

// Session ids are bearer secrets (they open the live channel), so they get more entropy.
export function newSessionId(): string {
  return randomBytes(24).toString('base64url');
}
