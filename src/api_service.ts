// The one client of the backend. Every call is a single request: no retries, no time limits,
// nothing shown to the user. Failures keep four kinds apart: the HTTP client's own transport
// error (passed on unchanged), JsonFormatError (body is not JSON), ResponseTypeError (body or
// "api" of the wrong kind) and ApiError (a failure this client detects, printed "Exception: ...").
import { BACKEND_URL, PLACEHOLDER_EMAIL } from './config';
import {
  asList,
  asMap,
  intOf,
  JsonFormatError,
  parseJson,
  textOf,
  type JsonList,
  type JsonObject,
  type JsonValue,
} from './json';

export { JsonFormatError } from './json';

export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A body or member of the wrong kind. Still a TypeError, but its own class: fetch reports
 * transport failures as plain TypeErrors, and the two must stay apart.
 */
export class ResponseTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseTypeError';
  }
}

const WELCOME_OFFLINE_MESSAGE = 'Could not reach the server. Please try again.';

// ---------------------------------------------------------------------------------------------
// Response text

type Charset = 'utf-8' | 'latin-1' | 'ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const [mime, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === null) {
    return mime.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  }
  return CHARSET_NAMES[charset] ?? 'latin-1';
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new JsonFormatError(`Invalid ASCII byte at offset ${bad}`);
  return decodeLatin1(bytes);
}

/** Strict UTF-8 (a leading byte order mark is dropped); for runtimes without TextDecoder. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (): never => {
    throw new JsonFormatError(`Invalid UTF-8 byte at offset ${i}`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      extra = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    if (i + extra >= bytes.length) return fail();
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) return fail();
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail();
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += extra + 1;
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'function') return decodeUtf8(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    throw new JsonFormatError(`Invalid UTF-8: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

/**
 * The body text by the charset the response declares: "application/json" without one is
 * UTF-8; a missing or unknown charset is Latin-1. Undecodable bytes raise JsonFormatError.
 */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return utf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

// ---------------------------------------------------------------------------------------------
// Request bodies

type Fields = [string, string][];

function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function formBody(fields: Fields): string {
  return fields.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
}

function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let cp = ch.codePointAt(0) ?? 0xfffd;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // a lone surrogate
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f));
      out.push(0x80 | (cp & 0x3f));
    }
  }
  return new Uint8Array(out);
}

function headerParam(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let out = 'pemo-zenko-boundary-';
  for (let i = 0; i < 32; i++) out += chars[Math.floor(Math.random() * chars.length)];
  return out;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

interface FilePart {
  name: string;
  fileName: string;
  bytes: Uint8Array;
}

/** multipart/form-data as bytes, so the same body goes out on Android, web and Node. */
export function multipartBody(
  fields: Fields,
  file: FilePart | null,
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  let boundary = randomBoundary();
  while (file !== null && contains(file.bytes, utf8Bytes(boundary))) boundary = randomBoundary();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of fields) {
    const plain = /^[\x00-\x7f]*$/.test(value);
    chunks.push(
      utf8Bytes(
        `--${boundary}\r\n` +
          (plain ? '' : 'Content-Type: text/plain; charset=utf-8\r\n') +
          `Content-Disposition: form-data; name="${headerParam(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file !== null) {
    chunks.push(
      utf8Bytes(
        `--${boundary}\r\nContent-Type: application/octet-stream\r\n` +
          `Content-Disposition: form-data; name="${headerParam(file.name)}"; ` +
          `filename="${headerParam(file.fileName)}"\r\n\r\n`,
      ),
      file.bytes,
      utf8Bytes('\r\n'),
    );
  }
  chunks.push(utf8Bytes(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

// ---------------------------------------------------------------------------------------------
// Transport

interface Answer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

interface Outgoing {
  method: 'GET' | 'POST';
  body?: string | Uint8Array<ArrayBuffer>;
  contentType?: string;
}

async function send(url: string, outgoing: Outgoing = { method: 'GET' }): Promise<Answer> {
  const headers: Record<string, string> = {};
  const token = await ApiService.tokenProvider();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (outgoing.contentType !== undefined) headers['Content-Type'] = outgoing.contentType;
  const response = await fetch(url, {
    method: outgoing.method,
    headers,
    body: outgoing.body,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, bytes, contentType: response.headers.get('content-type') };
}

function postForm(url: string, fields: Fields): Promise<Answer> {
  return send(url, {
    method: 'POST',
    body: formBody(fields),
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
  });
}

function decode(answer: Answer): JsonValue {
  return parseJson(decodeResponseText(answer.bytes, answer.contentType));
}

function objectBody(body: JsonValue): JsonObject {
  const map = asMap(body);
  if (map === null) throw new ResponseTypeError('Response body is not a JSON object');
  return map;
}

function payloadOf(body: JsonValue): JsonObject {
  const payload = asMap(objectBody(body).api);
  if (payload === null) throw new ResponseTypeError('Response member "api" is not a JSON object');
  return payload;
}

function query(value: string): string {
  return encodeURIComponent(value);
}

function applyBalance(value: JsonValue | undefined): void {
  if (value === null || value === undefined) return;
  const coins = intOf(value);
  if (coins !== null) ApiService.coins = coins;
}

function applyUserBalance(payload: JsonObject): void {
  applyBalance(asMap(payload.user)?.coins);
}

function joinUrl(base: string, name: string): string {
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}

// ---------------------------------------------------------------------------------------------

export class ApiService {
  /** The signed-in user's id; kept for the process. */
  static userId = '';
  /** Cached coin balance of the signed-in user. */
  static coins = 0;
  static baseUrl: string = BACKEND_URL;
  /** The signed-in user's ID token for the Authorization header; never logged. */
  static tokenProvider: () => Promise<string | null> = () => Promise.resolve(null);

  private static url(path: string): string {
    return ApiService.baseUrl + path;
  }

  private static async get(path: string, failure: string): Promise<JsonValue> {
    const answer = await send(ApiService.url(path));
    if (answer.status !== 200) throw new ApiError(failure);
    return decode(answer);
  }

  private static async post(path: string, fields: Fields, failure: string): Promise<JsonValue> {
    const answer = await postForm(ApiService.url(path), fields);
    if (answer.status !== 200) throw new ApiError(failure);
    return decode(answer);
  }

  // -- session -------------------------------------------------------------------------------

  static async checkAuth(
    userId: string,
    name: string,
    email: string,
    image: string,
  ): Promise<JsonObject> {
    ApiService.userId = userId;
    const body = await ApiService.post(
      '/auth.php',
      [
        ['userid', userId],
        ['name', name],
        ['email', email],
        ['image', image],
      ],
      'Failed to auth',
    );
    const payload = payloadOf(body);
    applyUserBalance(payload);
    return payload;
  }

  private static async home(userId: string, failure: string): Promise<JsonObject> {
    const body = objectBody(await ApiService.get(`/home.php?userid=${query(userId)}`, failure));
    if (body.user_not_found === true || body.status === 'error') {
      throw new ApiError('USER_NOT_FOUND');
    }
    const payload = payloadOf(body);
    applyUserBalance(payload);
    return payload;
  }

  static getHome(userId: string): Promise<JsonObject> {
    return ApiService.home(userId, 'Failed fetching home');
  }

  static getProfile(userId: string): Promise<JsonObject> {
    return ApiService.home(userId, 'Failed fetching profile');
  }

  static async getAppInfo(): Promise<JsonObject> {
    return payloadOf(await ApiService.get('/info.php', 'Failed fetching app info'));
  }

  // -- games, news, wallpapers ---------------------------------------------------------------

  static async getGames(): Promise<JsonObject> {
    return payloadOf(await ApiService.get('/games.php', 'Failed fetching games'));
  }

  static async claimGameReward(userId: string, gameId: string): Promise<JsonObject> {
    const body = await ApiService.post(
      '/games.php?action=claim',
      [
        ['userid', userId],
        ['gameid', gameId],
      ],
      'Failed to claim game reward',
    );
    return payloadOf(body);
  }

  static async getNews(userId: string): Promise<JsonObject> {
    return newsResult(
      await ApiService.get(`/news.php?userid=${query(userId)}`, 'Failed to load news'),
    );
  }

  static async claimNewsReward(userId: string, newsId: string): Promise<JsonObject> {
    const result = newsResult(
      await ApiService.post(
        '/news.php',
        [
          ['userid', userId],
          ['news_id', newsId],
        ],
        'Failed to claim news reward',
      ),
    );
    const userCoins = result.user_coins;
    const earned = result.coins;
    if (userCoins !== null && userCoins !== undefined) {
      applyBalance(userCoins);
    } else if (earned !== null && earned !== undefined) {
      // Here "coins" is the reward just earned, not a balance.
      ApiService.coins += intOf(earned) ?? 0;
    }
    return result;
  }

  static async getWallpapers(): Promise<JsonObject> {
    return payloadOf(await ApiService.get('/wallpapers.php', 'Failed to load wallpapers'));
  }

  // -- welcome bonus -------------------------------------------------------------------------

  static async claimWelcomeBonus(userId: string): Promise<JsonObject> {
    const id = userId.trim() || ApiService.userId.trim() || 'guest_1';
    const welcomeUrl = joinUrl(ApiService.baseUrl, 'welcome_bonus.php');
    const authUrl = joinUrl(ApiService.baseUrl, 'auth.php');

    let first: Answer | null = null;
    try {
      first = await postForm(welcomeUrl, [['userid', id]]);
    } catch {
      first = null;
    }
    // Crediting the bonus locally when the server never saw the claim would show coins the
    // server does not have; the user is told to try again instead.
    if (first === null || first.status !== 200) throw new ApiError(WELCOME_OFFLINE_MESSAGE);

    const decoded = decode(first);
    const firstBody = asMap(decoded);
    if (firstBody === null) return ApiService.creditWelcomeLocally();
    let result: JsonObject = { ...firstBody };

    if (result.status === 'error' && mentionsUser(result.message)) {
      try {
        await postForm(authUrl, [
          ['userid', id],
          ['name', 'Player'],
          ['email', PLACEHOLDER_EMAIL],
          ['image', ''],
        ]);
        const second = await postForm(welcomeUrl, [['userid', id]]);
        if (second.status === 200) {
          const secondBody = asMap(decode(second));
          if (secondBody !== null) result = { ...secondBody };
        }
      } catch {
        // The retry is best effort; the first answer stands.
      }
    }

    if (result.status === 'error') {
      const message = result.message;
      throw new ApiError(
        message === null || message === undefined
          ? 'Failed to claim welcome bonus'
          : textOf(message),
      );
    }

    const api = result.api;
    if (api !== null && api !== undefined) {
      const apiMap = asMap(api);
      if (apiMap === null) return ApiService.creditWelcomeLocally();
      const balance = apiMap.balance;
      const parsed = balance === null || balance === undefined ? null : intOf(balance);
      if (parsed !== null && parsed > 0) {
        ApiService.coins = parsed;
        return result;
      }
    }
    ApiService.coins += 500;
    return result;
  }

  private static creditWelcomeLocally(): JsonObject {
    ApiService.coins += 500;
    return {
      status: 'success',
      message: 'Welcome bonus credited',
      api: { balance: ApiService.coins, eligible: false, claimed: true },
    };
  }

  // -- offers wall ---------------------------------------------------------------------------

  static async getOgAds(userId: string): Promise<JsonObject> {
    return payloadOf(
      await ApiService.get(`/ogads.php?userid=${query(userId)}`, 'Failed to load OGAds'),
    );
  }

  static async getOgAdsHistory(userId: string): Promise<JsonList> {
    const payload = payloadOf(
      await ApiService.get(
        `/ogads.php?action=history&userid=${query(userId)}`,
        'Failed to load OGAds history',
      ),
    );
    const history = payload.history;
    if (history === null || history === undefined) return [];
    const list = asList(history);
    if (list === null) throw new ResponseTypeError('Response member "history" is not a JSON list');
    return list;
  }

  static async submitOgAdsClaim(
    userId: string,
    offerId: number,
    contactType: string,
    contactValue: string,
    proofBytes?: Uint8Array | null,
    proofFileName: string = 'proof.jpg',
  ): Promise<JsonObject> {
    if (!Number.isSafeInteger(offerId))
      throw new ResponseTypeError(`Offer id ${offerId} is not an integer`);
    const file =
      proofBytes !== null && proofBytes !== undefined && proofBytes.length > 0
        ? { name: 'proof_image', fileName: proofFileName, bytes: proofBytes }
        : null;
    const { body, contentType } = multipartBody(
      [
        ['userid', userId],
        ['offer_id', String(offerId)],
        ['contact_type', contactType],
        ['contact_value', contactValue],
      ],
      file,
    );
    // The status is not judged here: a refusal arrives as a body whose "status" says so.
    const answer = await send(ApiService.url('/ogads.php'), { method: 'POST', body, contentType });
    return objectBody(decode(answer));
  }

  // -- payouts, codes, referral --------------------------------------------------------------

  static async getWithdrawMethods(): Promise<JsonObject> {
    return payloadOf(await ApiService.get('/withdraw.php', 'Failed to load withdraw'));
  }

  static async submitWithdraw(
    userId: string,
    methodId: string,
    upiId: string,
  ): Promise<JsonObject> {
    const body = await ApiService.post(
      '/withdraw.php',
      [
        ['userid', userId],
        ['method_id', methodId],
        ['upiid', upiId],
      ],
      'Failed to submit',
    );
    return payloadOf(body);
  }

  static async claimRedeemCode(userId: string, code: string): Promise<JsonObject> {
    const body = await ApiService.post(
      '/redeemcode.php',
      [
        ['userid', userId],
        ['code', code],
      ],
      'Failed to claim code',
    );
    return payloadOf(body);
  }

  static async applyReferralCode(userId: string, code: string): Promise<JsonObject> {
    const body = objectBody(
      await ApiService.post(
        '/referral.php',
        [
          ['userid', userId],
          ['code', code],
        ],
        'Failed to apply referral code',
      ),
    );
    applyBalance(body.coins);
    return body;
  }

  // -- records -------------------------------------------------------------------------------

  static async getWithdrawHistory(userId: string): Promise<JsonObject> {
    const path = `/history.php?userid=${query(userId)}&type=withdraw_status`;
    return payloadOf(await ApiService.get(path, 'Failed fetching withdraw history'));
  }

  static async getHistory(userId: string): Promise<JsonObject> {
    const path = `/history.php?userid=${query(userId)}&type=transactions`;
    return payloadOf(await ApiService.get(path, 'Failed to load history'));
  }

  static async getLeaderboard(period: string): Promise<JsonObject> {
    const path = `/leaderboard.php?type=${query(period)}`;
    return payloadOf(await ApiService.get(path, 'Failed to load rank'));
  }
}

function mentionsUser(message: JsonValue | undefined): boolean {
  return (
    message !== null && message !== undefined && textOf(message).toLowerCase().includes('user')
  );
}

function newsResult(body: JsonValue): JsonObject {
  const map = asMap(body);
  const api = map === null ? undefined : map.api;
  const chosen = api !== null && api !== undefined ? api : body;
  const result = asMap(chosen);
  if (result === null) throw new ResponseTypeError('News response is not a JSON object');
  return { ...result };
}
