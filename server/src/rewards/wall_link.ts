import { createHmac, timingSafeEqual } from 'node:crypto';

// The sandbox offer wall opens in the phone's browser, where the app's sign-in token is not. The
// backend hands a signed-in user a short-lived link of their own instead (with the offers wall
// answer, which needs that user's token), and the wall page believes only such a link.

export const WALL_PATH = '/app/sandbox/wall';

export const WALL_LINK_LIFETIME_MS = 30 * 60 * 1000;

const SIGNATURE = /^[0-9a-f]{64}$/;
const USER_ID = /^[\x21-\x7e]{1,128}$/;
const SECONDS = /^[0-9]{1,12}$/;

export interface WallLinkFields {
  user: string;
  expires: string;
  sig: string;
}

export class WallLinks {
  private readonly key: Buffer;
  private readonly now: () => number;

  constructor(postbackSecret: string, now: () => number) {
    // A key of its own: a leaked wall link says nothing about the postback key.
    this.key = createHmac('sha256', postbackSecret).update('sandbox offer wall links').digest();
    this.now = now;
  }

  private sign(user: string, expires: string): string {
    return createHmac('sha256', this.key).update(`${user}\n${expires}`).digest('hex');
  }

  fields(userId: string): WallLinkFields {
    const expires = String(Math.floor((this.now() + WALL_LINK_LIFETIME_MS) / 1000));
    return { user: userId, expires, sig: this.sign(userId, expires) };
  }

  link(origin: string, userId: string): string {
    return `${origin}${WALL_PATH}?${new URLSearchParams({ ...this.fields(userId) }).toString()}`;
  }

  /** The user a link (query or form fields) was issued to, or null for a forged or old one. */
  userOf(source: unknown): string | null {
    const fields = (typeof source === 'object' && source !== null ? source : {}) as Record<
      string,
      unknown
    >;
    const { user, expires, sig } = fields;
    if (typeof user !== 'string' || !USER_ID.test(user)) return null;
    if (typeof expires !== 'string' || !SECONDS.test(expires)) return null;
    if (typeof sig !== 'string' || !SIGNATURE.test(sig)) return null;
    const expected = Buffer.from(this.sign(user, expires), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return null;
    return Number(expires) * 1000 > this.now() ? user : null;
  }
}
