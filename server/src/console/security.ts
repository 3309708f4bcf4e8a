import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Compares in time that depends on neither text, so a reply's timing says nothing about the password. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The cookies of a request header; a malformed pair is skipped, the first of a repeated name wins. */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 1) continue;
    const name = pair.slice(0, at).trim();
    if (!cookies.has(name)) cookies.set(name, pair.slice(at + 1).trim());
  }
  return cookies;
}

export interface CookieOptions {
  path: string;
  maxAgeSeconds: number;
  secure: boolean;
}

export function setCookie(name: string, value: string, options: CookieOptions): string {
  const parts = [
    `${name}=${value}`,
    `Path=${options.path}`,
    `Max-Age=${options.maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (options.secure) parts.push('Secure');
  return parts.join('; ');
}

export interface Flash {
  kind: 'ok' | 'error';
  text: string;
}

export interface Session {
  /** Sent back in every form that changes something. */
  csrf: string;
  createdAt: number;
  lastSeenAt: number;
  /**
   * What each recent action did, under the key its redirect carries, shown once on the page it
   * led to; two tabs acting at once each get their own.
   */
  flashes: Map<string, Flash>;
}

export interface SessionLimits {
  /** A session unused this long is over. */
  idleMs: number;
  /** And every session is over this long after sign-in. */
  maxAgeMs: number;
  /** Sessions kept at once; the one used least recently goes first. */
  max: number;
}

export const SESSION_LIMITS: SessionLimits = {
  idleMs: 60 * 60 * 1000,
  maxAgeMs: 8 * 60 * 60 * 1000,
  max: 50,
};

/**
 * Operator sessions, in memory: a restart signs everyone out. Only a digest of each cookie is
 * kept, so the table itself holds nothing a client could present.
 */
export class Sessions {
  private readonly byDigest = new Map<string, Session>();

  constructor(
    private readonly clock: () => number,
    readonly limits: SessionLimits = SESSION_LIMITS,
  ) {}

  private static digest(id: string): string {
    return createHash('sha256').update(id, 'utf8').digest('base64url');
  }

  create(): { id: string; session: Session } {
    const now = this.clock();
    this.sweep(now);
    while (this.byDigest.size >= this.limits.max) {
      const oldest = this.byDigest.keys().next();
      if (oldest.done) break;
      this.byDigest.delete(oldest.value);
    }
    const id = randomToken();
    const session: Session = {
      csrf: randomToken(),
      createdAt: now,
      lastSeenAt: now,
      flashes: new Map(),
    };
    this.byDigest.set(Sessions.digest(id), session);
    return { id, session };
  }

  /** The live session of a cookie value; using it keeps it alive. */
  find(id: string | undefined): Session | null {
    if (!id || id.length > 100) return null;
    const key = Sessions.digest(id);
    const session = this.byDigest.get(key);
    if (!session) return null;
    const now = this.clock();
    if (this.expired(session, now)) {
      this.byDigest.delete(key);
      return null;
    }
    session.lastSeenAt = now;
    // Re-inserted, so the map stays in order of use and the oldest is evicted first.
    this.byDigest.delete(key);
    this.byDigest.set(key, session);
    return session;
  }

  end(id: string | undefined): void {
    if (id) this.byDigest.delete(Sessions.digest(id));
  }

  private expired(session: Session, now: number): boolean {
    return (
      now - session.lastSeenAt >= this.limits.idleMs ||
      now - session.createdAt >= this.limits.maxAgeMs
    );
  }

  private sweep(now: number): void {
    for (const [key, session] of this.byDigest) {
      if (this.expired(session, now)) this.byDigest.delete(key);
    }
  }
}

export interface ThrottleLimits {
  /** The wait after the first wrong password; it doubles with each further one. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures of an address are forgotten this long after its last one. */
  forgetMs: number;
  /** Addresses remembered at once. */
  maxAddresses: number;
}

export const THROTTLE_LIMITS: ThrottleLimits = {
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
  maxAddresses: 10_000,
};

interface Failures {
  count: number;
  lastAt: number;
  until: number;
}

/** Wrong passwords per client address: each one makes that address wait twice as long as the last. */
export class SignInThrottle {
  private readonly byAddress = new Map<string, Failures>();

  constructor(
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {}

  /** Milliseconds before this address may try again; 0 when it may now. */
  waitMs(address: string): number {
    const entry = this.byAddress.get(address);
    if (!entry) return 0;
    const now = this.clock();
    if (now - entry.lastAt >= this.limits.forgetMs) {
      this.byAddress.delete(address);
      return 0;
    }
    return Math.max(0, entry.until - now);
  }

  /** Records a wrong password; returns the wait it imposes. */
  failed(address: string): number {
    const now = this.clock();
    const known = this.byAddress.get(address);
    const count = known && now - known.lastAt < this.limits.forgetMs ? known.count + 1 : 1;
    const wait = Math.min(this.limits.maxWaitMs, this.limits.firstWaitMs * 2 ** (count - 1));
    this.byAddress.delete(address);
    if (this.byAddress.size >= this.limits.maxAddresses) {
      // The entry idle longest goes; the map is kept in order of last failure.
      const oldest = this.byAddress.keys().next();
      if (!oldest.done) this.byAddress.delete(oldest.value);
    }
    this.byAddress.set(address, { count, lastAt: now, until: now + wait });
    return wait;
  }

  succeeded(address: string): void {
    this.byAddress.delete(address);
  }
}
