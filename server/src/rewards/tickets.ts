import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeOnce } from '../files';

// A ticket is handed out when a game session or an article opens, and the claim brings it back.
// It is signed here, so the app cannot write one; it carries its issue time, so the claim can be
// judged by this server's clock rather than by the app's countdown.

export type TicketKind = 'game' | 'news';

export interface Ticket {
  /** Random; a used ticket's id is stored, so each ticket pays once. */
  id: string;
  kind: TicketKind;
  userId: string;
  itemId: number;
  /** Milliseconds since the epoch, by this server's clock. */
  issuedAt: number;
}

/** What a game session must last before its claim, as the app counts it. */
export const GAME_PLAY_SECONDS = 60;
/** The reading time of an article whose own is below 1 s, as the app counts it. */
export const DEFAULT_READING_SECONDS = 15;
/**
 * An article is claimed the moment the app's countdown ends, so its ticket is younger than the
 * reading time by however much longer the opening request took to arrive than the claim: an
 * honest claim may be that much early. (A game is claimed only after its adverts, long after.)
 */
export const READING_GRACE_SECONDS = 2;
/** A ticket older than this is refused: nobody plays or reads for an hour on one. */
export const TICKET_LIFETIME_MS = 60 * 60 * 1000;
/** Used tickets are kept this long after they were issued, well past their lifetime. */
export const USED_TICKET_KEEP_MS = 24 * 60 * 60 * 1000;
/** The longest ticket this server writes is far below this; anything longer is not one. */
export const TICKET_MAX_LENGTH = 1024;

const VERSION = 'v1';
const SECRET_FILE = 'ticket_secret';
const MIN_SECRET_LENGTH = 32;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class TicketSigner {
  private readonly key: Buffer;

  constructor(secret: string) {
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`The ticket secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    this.key = Buffer.from(secret, 'utf8');
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.key).update(`${VERSION}.${body}`).digest();
  }

  issue(kind: TicketKind, userId: string, itemId: number, issuedAt: number): string {
    const id = randomBytes(16).toString('base64url');
    const body = Buffer.from(
      JSON.stringify({ id, k: kind, u: userId, i: itemId, t: issuedAt }),
      'utf8',
    ).toString('base64url');
    return `${VERSION}.${body}.${this.mac(body).toString('base64url')}`;
  }

  /** The ticket a text stands for, or null when this server did not sign it (or it was altered). */
  read(text: string): Ticket | null {
    if (text.length > TICKET_MAX_LENGTH) return null;
    const parts = text.split('.');
    if (parts.length !== 3 || parts[0] !== VERSION) return null;
    const [, body = '', signature = ''] = parts;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.mac(body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!isRecord(fields)) return null;
    const { id, k, u, i, t } = fields;
    if (typeof id !== 'string' || (k !== 'game' && k !== 'news') || typeof u !== 'string') {
      return null;
    }
    if (!Number.isSafeInteger(i) || !Number.isSafeInteger(t)) return null;
    return { id, kind: k, userId: u, itemId: i as number, issuedAt: t as number };
  }
}

/**
 * The secret tickets are signed with: the given one (SANDBOX_TICKET_SECRET, for several servers
 * that share a database), else the data folder's own, made on first use and readable by its
 * owner only. `required`: the data folder's will not do (see app.ts).
 */
export function ticketSecret(dataDir: string, given?: string, required = false): string {
  if (given !== undefined && given !== '') return given;
  if (required) {
    throw new Error(
      'SANDBOX_TICKET_SECRET must be set for verified rewards on PostgreSQL: every server instance must sign tickets with the same secret',
    );
  }
  const path = join(dataDir, SECRET_FILE);
  // Two servers starting on one folder at once must not each write a secret of their own.
  writeOnce(path, randomBytes(32).toString('hex'));
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`${path} does not hold a usable ticket secret; remove it to make a new one`);
  }
  return secret;
}

export interface TicketClaim {
  kind: TicketKind;
  userId: string;
  itemId: number;
  /** What the item needs: 60 s for a game, the reading time for an article. */
  minimumSeconds: number;
  /** How much earlier than that a claim still passes (network delay). */
  graceSeconds?: number;
  now: number;
}

/** Why a ticket does not pay for this claim (used or not), or null when it would. */
export function ticketProblem(ticket: Ticket | null, claim: TicketClaim): string | null {
  const what = claim.kind === 'game' ? 'game' : 'article';
  if (ticket === null) return `This reward ticket is not valid; open the ${what} again`;
  if (ticket.userId !== claim.userId) return 'This reward ticket belongs to another user';
  if (ticket.kind !== claim.kind || ticket.itemId !== claim.itemId) {
    return `This reward ticket belongs to another ${what}`;
  }
  const age = claim.now - ticket.issuedAt;
  if (age > TICKET_LIFETIME_MS) return `This reward ticket has expired; open the ${what} again`;
  if (age < (claim.minimumSeconds - (claim.graceSeconds ?? 0)) * 1000) {
    const wait = Math.max(1, Math.ceil((claim.minimumSeconds * 1000 - age) / 1000));
    return claim.kind === 'game'
      ? `Play for ${claim.minimumSeconds}s before claiming (${wait}s to go)`
      : `Read the article for ${claim.minimumSeconds}s before claiming (${wait}s to go)`;
  }
  return null;
}

/** The reading time the app counts down for an article. */
export function readingSeconds(timerSeconds: number): number {
  return timerSeconds < 1 ? DEFAULT_READING_SECONDS : timerSeconds;
}

/** The claim's "ticket" field; anything that cannot be a ticket counts as none. */
export function ticketField(body: unknown): string {
  const value = isRecord(body) ? body.ticket : undefined;
  return typeof value === 'string' && value.length <= TICKET_MAX_LENGTH ? value.trim() : '';
}
