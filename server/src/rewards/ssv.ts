import { createPublicKey, type KeyObject, verify } from 'node:crypto';

// The ad network's server-side verification callback: a GET whose query string carries the
// reward, then "signature" (ECDSA P-256 over SHA-256, DER, base64url) and "key_id". The signed
// content is the query string exactly as sent, up to "&signature=". The public keys come from the
// network's published list, {"keys":[{"keyId":N,"pem":"...","base64":"..."}]}.

export const DEFAULT_SSV_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

/** A callback older than this is refused: the network delivers within minutes, retries included. */
export const CALLBACK_MAX_AGE_MS = 60 * 60 * 1000;
/** Clocks drift; a callback from further ahead than this was not written now. */
export const CALLBACK_MAX_AHEAD_MS = 5 * 60 * 1000;

const SIGNATURE_MARK = '&signature=';
const MAX_QUERY_LENGTH = 4096;
const TRANSACTION_ID = /^[\x21-\x7e]{1,128}$/;
const KEY_ID = /^[0-9]{1,20}$/;

export interface RewardCallback {
  adNetwork: string;
  adUnit: string;
  /** The app's one-time nonce; "" when the app set none. */
  customData: string;
  rewardAmount: number;
  rewardItem: string;
  /** Milliseconds since the epoch, by the network's clock. */
  timestamp: number;
  transactionId: string;
  /** "" when the app set none. */
  userId: string;
  keyId: string;
}

export type CallbackProblem =
  | { kind: 'malformed'; message: string }
  | { kind: 'forged'; message: string }
  | { kind: 'stale'; message: string }
  | { kind: 'keys_unavailable'; message: string };

export type Checked = { ok: true; callback: RewardCallback } | ({ ok: false } & CallbackProblem);

interface Parsed {
  content: string;
  signature: Buffer;
  callback: RewardCallback;
}

const malformed = (message: string): { ok: false } & CallbackProblem => ({
  ok: false,
  kind: 'malformed',
  message,
});

/** Splits a raw query string into the signed content, its signature and the reward it states. */
export function parseCallback(query: string): Parsed | ({ ok: false } & CallbackProblem) {
  if (query.length > MAX_QUERY_LENGTH) return malformed('The callback is too long');
  const at = query.indexOf(SIGNATURE_MARK);
  if (at < 0) return malformed('The callback is not signed');
  const content = query.slice(0, at);
  const tail = new URLSearchParams(query.slice(at + 1));
  const signatureText = tail.get('signature') ?? '';
  const keyId = tail.get('key_id') ?? '';
  if (signatureText === '' || !/^[A-Za-z0-9_-]+={0,2}$/.test(signatureText)) {
    return malformed('The callback is not signed');
  }
  if (!KEY_ID.test(keyId)) return malformed('The callback names no verifier key');

  const params = new URLSearchParams(content);
  const seen = new Set<string>();
  for (const name of params.keys()) {
    if (seen.has(name)) return malformed(`Parameter "${name}" appears twice`);
    seen.add(name);
  }
  const transactionId = params.get('transaction_id') ?? '';
  if (!TRANSACTION_ID.test(transactionId)) return malformed('The callback has no transaction id');
  const timestampText = params.get('timestamp') ?? '';
  if (!/^[0-9]{1,15}$/.test(timestampText)) return malformed('The callback has no timestamp');
  const amountText = params.get('reward_amount') ?? '0';
  const rewardAmount = /^[0-9]{1,9}$/.test(amountText) ? Number(amountText) : 0;
  return {
    content,
    signature: Buffer.from(signatureText, 'base64url'),
    callback: {
      adNetwork: params.get('ad_network') ?? '',
      adUnit: params.get('ad_unit') ?? '',
      customData: params.get('custom_data') ?? '',
      rewardAmount,
      rewardItem: params.get('reward_item') ?? '',
      timestamp: Number(timestampText),
      transactionId,
      userId: params.get('user_id') ?? '',
      keyId,
    },
  };
}

export type KeyLookup = { found: KeyObject } | { missing: 'unknown' | 'unavailable' };

export interface VerifierKeysOptions {
  /** How long one fetch of the list may take before it counts as failed. */
  fetchTimeoutMs?: number;
  /** The list is fetched again after this long even when every key id is known. */
  maxAgeMs?: number;
  /**
   * The least time between two fetches caused by unknown key ids or by failed fetches: anyone
   * can send a callback naming a made-up key, and must not make us fetch once per request.
   */
  minRefetchMs?: number;
  /** The least time between two attempts while no list has been fetched yet. */
  retryMs?: number;
  now?: () => number;
}

const MAX_LIST_BYTES = 256 * 1024;

/** Reads at most `limit` bytes of a response; a longer body is refused, not truncated. */
async function boundedText(res: Response, limit: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error('the key list is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The P-256 keys of a published list, by key id; entries of any other kind are skipped. */
export function keysFromList(list: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const entries =
    typeof list === 'object' && list !== null && Array.isArray((list as { keys?: unknown }).keys)
      ? ((list as { keys: unknown[] }).keys as unknown[])
      : null;
  if (entries === null) throw new Error('the key list has no "keys"');
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { keyId, pem, base64 } = entry as Record<string, unknown>;
    if (typeof keyId !== 'number' && typeof keyId !== 'string') continue;
    const id = String(keyId);
    if (!KEY_ID.test(id)) continue;
    try {
      const key =
        typeof pem === 'string'
          ? createPublicKey(pem)
          : typeof base64 === 'string'
            ? createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' })
            : null;
      if (
        key &&
        key.asymmetricKeyType === 'ec' &&
        key.asymmetricKeyDetails?.namedCurve === 'prime256v1'
      ) {
        keys.set(id, key);
      }
    } catch {
      // An entry we cannot read verifies nothing.
    }
  }
  return keys;
}

/** The network's verifier keys: fetched on demand, kept, fetched again for a key id not seen. */
export class VerifierKeys {
  private keys = new Map<string, KeyObject>();
  private fetchedAt: number | null = null;
  private lastAttemptAt: number | null = null;
  private inFlight: Promise<void> | null = null;
  private readonly fetchTimeoutMs: number;
  private readonly maxAgeMs: number;
  private readonly minRefetchMs: number;
  private readonly retryMs: number;
  private readonly now: () => number;
  /** Fetches started, for the operator's log and for tests. */
  fetches = 0;

  constructor(
    private readonly url: string,
    options: VerifierKeysOptions = {},
  ) {
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? 3000;
    this.maxAgeMs = options.maxAgeMs ?? 24 * 60 * 60 * 1000;
    this.minRefetchMs = options.minRefetchMs ?? 60 * 1000;
    this.retryMs = options.retryMs ?? 10 * 1000;
    this.now = options.now ?? Date.now;
  }

  async lookup(keyId: string): Promise<KeyLookup> {
    const now = this.now();
    const fresh = this.fetchedAt !== null && now - this.fetchedAt < this.maxAgeMs;
    const known = this.keys.get(keyId);
    if (known && fresh) return { found: known };
    // Until a list has been had, a failed fetch is tried again sooner than a known list is.
    const gap = this.fetchedAt === null ? this.retryMs : this.minRefetchMs;
    const mayFetch = this.lastAttemptAt === null || now - this.lastAttemptAt >= gap;
    if (this.inFlight) await this.inFlight;
    else if (mayFetch) await this.refresh();
    const key = this.keys.get(keyId);
    if (key) return { found: key };
    return { missing: this.fetchedAt === null ? 'unavailable' : 'unknown' };
  }

  private refresh(): Promise<void> {
    this.lastAttemptAt = this.now();
    this.fetches += 1;
    this.inFlight = (async () => {
      try {
        const res = await fetch(this.url, { signal: AbortSignal.timeout(this.fetchTimeoutMs) });
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        const keys = keysFromList(JSON.parse(await boundedText(res, MAX_LIST_BYTES)));
        this.keys = keys;
        this.fetchedAt = this.now();
      } catch {
        // Keys already known stay in use; the next attempt waits for minRefetchMs.
      } finally {
        this.inFlight = null;
      }
    })();
    return this.inFlight;
  }
}

/** Checks a callback's signature and age; says what is wrong, or gives the reward it states. */
export async function checkCallback(
  query: string,
  keys: VerifierKeys,
  now: number,
): Promise<Checked> {
  const parsed = parseCallback(query);
  if ('ok' in parsed) return parsed;
  const lookup = await keys.lookup(parsed.callback.keyId);
  if ('missing' in lookup) {
    return lookup.missing === 'unavailable'
      ? { ok: false, kind: 'keys_unavailable', message: 'The verifier keys cannot be fetched' }
      : { ok: false, kind: 'forged', message: 'Unknown verifier key' };
  }
  let valid = false;
  try {
    valid = verify(
      'sha256',
      Buffer.from(parsed.content, 'utf8'),
      { key: lookup.found, dsaEncoding: 'der' },
      parsed.signature,
    );
  } catch {
    valid = false;
  }
  if (!valid) return { ok: false, kind: 'forged', message: 'The signature does not verify' };
  const age = now - parsed.callback.timestamp;
  if (age > CALLBACK_MAX_AGE_MS) {
    return { ok: false, kind: 'stale', message: 'The callback is too old' };
  }
  if (age < -CALLBACK_MAX_AHEAD_MS) {
    return { ok: false, kind: 'stale', message: 'The callback is dated in the future' };
  }
  return { ok: true, callback: parsed.callback };
}
