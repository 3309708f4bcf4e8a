import { sql } from 'kysely';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Database, fixedLimit, isLockWait } from '../database/database';
import { isBusy, LockTimeout } from '../lock_wait';

/** Compares in time that depends on neither text, so a reply's timing says nothing about the password. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** A write that could not get its lock in time (another process holds it). */
export function isLocked(err: unknown): boolean {
  return err instanceof LockTimeout || isBusy(err) || isLockWait(err);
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
  /** The digest of the cookie, the session's key in the shared state. */
  key: string;
  /** Sent back in every form that changes something. */
  csrf: string;
  createdAt: number;
  lastSeenAt: number;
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

// What the console keeps between requests lives in the database's shared state, so that every
// server instance behind a load balancer sees the same sessions and the same waits.
const SESSION = 'console_session';
const FLASH = 'console_flash';
const WAIT = 'console_wait';

/** Rows of one scope of shared_state, read and written on either engine. */
class SharedRows {
  constructor(
    private readonly database: Database,
    private readonly scope: string,
  ) {}

  async get<T>(key: string): Promise<{ value: T; expiresAt: number } | null> {
    const row = await this.database.q
      .selectFrom('shared_state')
      .select(['value', 'expires_at'])
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? { value: JSON.parse(row.value) as T, expiresAt: Number(row.expires_at) } : null;
  }

  async put(key: string, value: unknown, expiresAt: number): Promise<void> {
    await this.database.q
      .insertInto('shared_state')
      .values({ scope: this.scope, key, value: JSON.stringify(value), expires_at: expiresAt })
      .onConflict((oc) =>
        oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
          value: eb.ref('excluded.value'),
          expires_at: eb.ref('excluded.expires_at'),
        })),
      )
      .execute();
  }

  async drop(key: string): Promise<void> {
    await this.database.q
      .deleteFrom('shared_state')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .execute();
  }

  /** Removes one row and gives what it held, so only one request ever gets it. */
  async take<T>(key: string): Promise<T | null> {
    const row = await this.database.q
      .deleteFrom('shared_state')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .returning('value')
      .executeTakeFirst();
    return row ? (JSON.parse(row.value) as T) : null;
  }

  /** The rows whose key starts with prefix ('' for all), soonest to expire first. */
  async list<T>(prefix = ''): Promise<{ key: string; value: T; expiresAt: number }[]> {
    const found = await this.database.q
      .selectFrom('shared_state')
      .select(['key', 'value', 'expires_at'])
      .where('scope', '=', this.scope)
      .where(sql<boolean>`substr(key, 1, ${prefix.length}) = ${prefix}`)
      .orderBy('expires_at')
      .orderBy('key')
      .execute();
    return found.map((r) => ({
      key: r.key,
      value: JSON.parse(r.value) as T,
      expiresAt: Number(r.expires_at),
    }));
  }

  async count(): Promise<number> {
    const row = await this.database.q
      .selectFrom('shared_state')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', this.scope)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async dropPrefix(prefix: string): Promise<void> {
    await this.database.q
      .deleteFrom('shared_state')
      .where('scope', '=', this.scope)
      .where(sql<boolean>`substr(key, 1, ${prefix.length}) = ${prefix}`)
      .execute();
  }

  async sweep(now: number): Promise<void> {
    await this.database.q
      .deleteFrom('shared_state')
      .where('scope', '=', this.scope)
      .where('expires_at', '<=', now)
      .execute();
  }
}

type StoredSession = Omit<Session, 'key'>;

/**
 * Operator sessions, in the database, so every instance knows them and a restart keeps them.
 * Only a digest of each cookie is kept, so the table itself holds nothing a client could present.
 */
export class Sessions {
  private readonly sessions: SharedRows;
  private readonly flashes: SharedRows;

  constructor(
    private readonly database: Database,
    private readonly clock: () => number,
    readonly limits: SessionLimits = SESSION_LIMITS,
  ) {
    this.sessions = new SharedRows(database, SESSION);
    this.flashes = new SharedRows(database, FLASH);
  }

  private static digest(id: string): string {
    return createHash('sha256').update(id, 'utf8').digest('base64url');
  }

  private endsAt(session: StoredSession): number {
    return Math.min(
      session.lastSeenAt + this.limits.idleMs,
      session.createdAt + this.limits.maxAgeMs,
    );
  }

  async create(): Promise<{ id: string; session: Session }> {
    const now = this.clock();
    const id = randomToken();
    const key = Sessions.digest(id);
    const stored: StoredSession = { csrf: randomToken(), createdAt: now, lastSeenAt: now };
    await this.database.write(async () => {
      await this.database.lockName(SESSION);
      await this.sessions.sweep(now);
      await this.flashes.sweep(now);
      const live = await this.sessions.list<StoredSession>();
      // The ones used least recently go first.
      live.sort((a, b) => a.value.lastSeenAt - b.value.lastSeenAt || (a.key < b.key ? -1 : 1));
      for (const old of live.slice(0, Math.max(0, live.length - this.limits.max + 1))) {
        await this.drop(old.key);
      }
      await this.sessions.put(key, stored, this.endsAt(stored));
    });
    return { id, session: { key, ...stored } };
  }

  /** The live session of a cookie value; using it keeps it alive. */
  async find(id: string | undefined): Promise<Session | null> {
    if (!id || id.length > 100) return null;
    const key = Sessions.digest(id);
    const found = await this.sessions.get<StoredSession>(key);
    if (!found) return null;
    const now = this.clock();
    const session = found.value;
    if (now >= this.endsAt(session)) {
      await this.database.write(() => this.drop(key));
      return null;
    }
    if (session.lastSeenAt !== now) {
      const seen = { ...session, lastSeenAt: now };
      try {
        // A session ended meanwhile (signed out elsewhere) is not brought back.
        await this.database.q
          .updateTable('shared_state')
          .set({ value: JSON.stringify(seen), expires_at: this.endsAt(seen) })
          .where('scope', '=', SESSION)
          .where('key', '=', key)
          .execute();
      } catch (err) {
        // While another process holds the write lock the session stays usable; it is only
        // kept alive from its last recorded use.
        if (!isLocked(err)) throw err;
      }
      return { key, ...seen };
    }
    return { key, ...session };
  }

  async end(id: string | undefined): Promise<void> {
    if (id) await this.database.write(() => this.drop(Sessions.digest(id)));
  }

  private async drop(key: string): Promise<void> {
    await this.sessions.drop(key);
    await this.flashes.dropPrefix(`${key}:`);
  }

  /**
   * Keeps what an action did under a new key, for the page its redirect leads to; two tabs
   * acting at once each get their own. Messages never picked up (a closed tab) do not pile up.
   */
  async addFlash(session: Session, flash: Flash, most: number): Promise<string> {
    const name = randomToken().slice(0, 12);
    await this.database.write(async () => {
      const now = this.clock();
      const kept = await this.flashes.list<Flash & { at: number }>(`${session.key}:`);
      kept.sort((a, b) => a.value.at - b.value.at);
      for (const old of kept.slice(0, Math.max(0, kept.length - most + 1))) {
        await this.flashes.drop(old.key);
      }
      await this.flashes.put(
        `${session.key}:${name}`,
        { ...flash, at: now },
        session.createdAt + this.limits.maxAgeMs,
      );
    });
    return name;
  }

  /** The message kept under a key, once. */
  async takeFlash(session: Session, name: string): Promise<Flash | null> {
    if (!/^[A-Za-z0-9_-]{1,20}$/.test(name)) return null;
    const flash = await this.flashes.take<Flash>(`${session.key}:${name}`);
    return flash ? { kind: flash.kind, text: flash.text } : null;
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

/**
 * Wrong passwords per client address: each one makes that address wait twice as long as the
 * last. Kept in the database, so an address cannot escape its wait by reaching another instance.
 */
export class SignInThrottle {
  private readonly waits: SharedRows;

  constructor(
    private readonly database: Database,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {
    this.waits = new SharedRows(database, WAIT);
  }

  /** Milliseconds before this address may try again; 0 when it may now. */
  async waitMs(address: string): Promise<number> {
    const entry = (await this.waits.get<Failures>(address))?.value;
    if (!entry) return 0;
    const now = this.clock();
    if (now - entry.lastAt >= this.limits.forgetMs) return 0;
    return Math.max(0, entry.until - now);
  }

  /** Records a wrong password; returns the wait it imposes. */
  async failed(address: string): Promise<number> {
    return this.database.write(async () => {
      // Two wrong passwords at once, on two instances, both count.
      await this.database.lockName(`${WAIT} ${address}`);
      const now = this.clock();
      const known = (await this.waits.get<Failures>(address))?.value;
      const count = known && now - known.lastAt < this.limits.forgetMs ? known.count + 1 : 1;
      const wait = Math.min(this.limits.maxWaitMs, this.limits.firstWaitMs * 2 ** (count - 1));
      if (!known) {
        await this.waits.sweep(now);
        if ((await this.waits.count()) >= this.limits.maxAddresses) {
          // The entry idle longest goes: the rows expire in order of their last failure.
          const [oldest] = await this.database.q
            .selectFrom('shared_state')
            .select('key')
            .where('scope', '=', WAIT)
            .orderBy('expires_at')
            .limit(fixedLimit(1))
            .execute();
          if (oldest) await this.waits.drop(oldest.key);
        }
      }
      await this.waits.put(
        address,
        { count, lastAt: now, until: now + wait },
        now + this.limits.forgetMs,
      );
      return wait;
    });
  }

  async succeeded(address: string): Promise<void> {
    await this.database.write(() => this.waits.drop(address));
  }
}
