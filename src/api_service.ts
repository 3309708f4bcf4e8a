// The one client of the backend. Every call is a single request: no retries, no time limits,
// nothing shown to the user. Failures keep four kinds apart: the HTTP client's own transport
// error (passed on unchanged), JsonFormatError (body is not JSON), ResponseTypeError (body or
// "api" of the wrong kind) and ApiError (a failure this client detects, printed "Exception: ...").
import { BACKEND_URL, PLACEHOLDER_EMAIL } from './config';
import { decodeResponseText, formBody, multipartBody, type FormFields } from './http_body';
import { spokenLanguage } from './i18n/spoken';
import {
  asList,
  asMap,
  copyOf,
  intOf,
  parseJson,
  textOf,
  type JsonList,
  type JsonObject,
  type JsonValue,
} from './json';
import { network } from './platform/network';
import { balanceStore } from './kit/balance';

export { JsonFormatError } from './json';

export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }

  /**
   * Error's own toString would print "ApiError: ..."; this one leaves the class name out, so a
   * missing account reads "Exception: USER_NOT_FOUND".
   */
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

/**
 * Used by claimWelcomeBonus both when its first request fails in transport and when it is answered
 * with a status other than 200.
 */
const WELCOME_OFFLINE_MESSAGE = 'Could not reach the server. Please try again.';

// ---------------------------------------------------------------------------------------------
// Transport

interface Answer {
  status: number;
  /**
   * Kept undecoded so that a caller can judge the status before anything tries to parse the body.
   */
  bytes: Uint8Array;
  /**
   * Null when the response has no such header; decode passes it on with the bytes.
   */
  contentType: string | null;
}

interface Outgoing {
  method: 'GET' | 'POST';
  body?: string | Uint8Array<ArrayBuffer>;
  /**
   * Left out for a plain GET, in which case send sets no Content-Type header.
   */
  contentType?: string;
}

async function send(url: string, outgoing: Outgoing = { method: 'GET' }): Promise<Answer> {
  // The app's language, for a backend that writes its own texts in it; others ignore it.
  const headers: Record<string, string> = { 'Accept-Language': spokenLanguage() };
  const token = await ApiService.tokenProvider();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (outgoing.contentType !== undefined) headers['Content-Type'] = outgoing.contentType;
  let response: Response;
  try {
    response = await fetch(url, { method: outgoing.method, headers, body: outgoing.body });
  } catch (error) {
    throw withFate(error, fateOf(error));
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // The server had begun to answer: it has the request.
    throw withFate(error, 'lost');
  }
  return { status: response.status, bytes, contentType: response.headers.get('content-type') };
}

/** What became of a request that got no answer: never sent, or sent and its answer lost. */
export type RequestFate = 'unsent' | 'lost';

const fates = new WeakMap<object, RequestFate>();

/**
 * For the HTTP client's own transport error (passed on unchanged), whether the request left the
 * device; null for every other error.
 */
export function requestFate(error: unknown): RequestFate | null {
  return typeof error === 'object' && error !== null ? (fates.get(error) ?? null) : null;
}

function withFate(error: unknown, fate: RequestFate): unknown {
  if (typeof error === 'object' && error !== null) fates.set(error, fate);
  return error;
}

// Failures where no connection was made. Node's fetch names its cause; the platforms' fetch only
// says it failed, and then only the system's word that there is no network makes it "not sent".
const NOT_CONNECTED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
]);

function fateOf(error: unknown): RequestFate {
  if (!network.isOnline()) return 'unsent';
  const cause: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'cause') : null;
  const code: unknown =
    typeof cause === 'object' && cause !== null ? Reflect.get(cause, 'code') : undefined;
  return typeof code === 'string' && NOT_CONNECTED.has(code) ? 'unsent' : 'lost';
}

function postForm(url: string, fields: FormFields): Promise<Answer> {
  return send(url, {
    method: 'POST',
    body: formBody(fields),
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
  });
}

/**
 * Callers that judge the status do so before calling this. That way an HTML page sent with a 500
 * ends as their ApiError and not as a JsonFormatError.
 */
function decode(answer: Answer): JsonValue {
  return parseJson(decodeResponseText(answer.bytes, answer.contentType));
}

function objectBody(body: JsonValue): JsonObject {
  const map = asMap(body);
  if (map === null) throw new ResponseTypeError('Response body is not a JSON object');
  return map;
}

/**
 * Unwraps the envelope: {"api": {"user": {...}}} yields the inner object with "user". Members
 * beside "api" are dropped here, so methods that need a top-level "status" or "message" read it
 * from the body themselves.
 */
function payloadOf(body: JsonValue): JsonObject {
  const payload = asMap(objectBody(body).api);
  if (payload === null) throw new ResponseTypeError('Response member "api" is not a JSON object');
  return payload;
}

/**
 * Escapes characters that have a meaning in a query string: "a&b" becomes "a%26b" and stays one
 * value instead of starting a second parameter.
 */
function query(value: string): string {
  return encodeURIComponent(value);
}

/**
 * Overwrites the cached balance with a total from the server; it does not add. An absent, null or
 * unreadable value leaves the old balance in place.
 */
function applyBalance(value: JsonValue | undefined): void {
  if (value === null || value === undefined) return;
  const coins = intOf(value);
  // Compared with null rather than tested for truth, so a balance of 0 is stored too.
  if (coins !== null) ApiService.coins = coins;
}

function applyUserBalance(payload: JsonObject): void {
  applyBalance(asMap(payload.user)?.coins);
}

/**
 * A base of "x" and one of "x/" both give "x/auth.php". Names passed here carry no leading slash,
 * unlike the paths given to ApiService.url.
 */
function joinUrl(base: string, name: string): string {
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}

// ---------------------------------------------------------------------------------------------

export class ApiService {
  /** The signed-in user's id; kept for the process. */
  static userId = '';
  /** Cached coin balance of the signed-in user: the balance store, which the views follow. */
  static get coins(): number {
    return balanceStore.value;
  }
  static set coins(value: number) {
    balanceStore.set(value);
  }
  static baseUrl: string = BACKEND_URL;
  /** The signed-in user's ID token for the Authorization header; never logged. */
  static tokenProvider: () => Promise<string | null> = () => Promise.resolve(null);

  private static url(path: string): string {
    return ApiService.baseUrl + path;
  }

  /**
   * Accepts status 200 alone; another success code such as 204 also raises ApiError with the
   * caller's failure text, and the body is then not decoded.
   */
  private static async get(path: string, failure: string): Promise<JsonValue> {
    const answer = await send(ApiService.url(path));
    if (answer.status !== 200) throw new ApiError(failure);
    return decode(answer);
  }

  private static async post(path: string, fields: FormFields, failure: string): Promise<JsonValue> {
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
    // Set before the request, so it stays set even if the call fails; claimWelcomeBonus falls back
    // on it when given a blank id.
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

  /**
   * Shared by getHome and getProfile, which differ only in the text used for a non-200 status. On
   * success it also refreshes the cached balance from the payload's "user".
   */
  private static async home(userId: string, failure: string): Promise<JsonObject> {
    const body = objectBody(await ApiService.get(`/home.php?userid=${query(userId)}`, failure));
    // Must come before payloadOf: an error body need not carry a usable "api", and would then
    // surface as a ResponseTypeError instead of USER_NOT_FOUND.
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

  static async claimGameReward(
    userId: string,
    gameId: string,
    ticket?: string | null,
  ): Promise<JsonObject> {
    const body = await ApiService.post(
      '/games.php?action=claim',
      withTicket(
        [
          ['userid', userId],
          ['gameid', gameId],
        ],
        ticket,
      ),
      'Failed to claim game reward',
    );
    // A refusal (a cooldown, an unknown game) can arrive as a 200 whose "status" says so.
    const top = asMap(body);
    if (top !== null && top.status === 'error') {
      const message = top.message;
      throw new ApiError(
        message === null || message === undefined ? 'Failed to claim game reward' : textOf(message),
      );
    }
    return payloadOf(body);
  }

  static async getNews(userId: string): Promise<JsonObject> {
    return newsResult(
      await ApiService.get(`/news.php?userid=${query(userId)}`, 'Failed to load news'),
    );
  }

  static async claimNewsReward(
    userId: string,
    newsId: string,
    ticket?: string | null,
  ): Promise<JsonObject> {
    const body = await ApiService.post(
      '/news.php',
      withTicket(
        [
          ['userid', userId],
          ['news_id', newsId],
        ],
        ticket,
      ),
      'Failed to claim news reward',
    );
    // An article already paid can be refused with a 200 whose "status" says so; no balance moves.
    const top = asMap(body);
    if (top !== null && top.status === 'error') {
      const message = top.message;
      throw new ApiError(
        message === null || message === undefined ? 'Failed to claim news reward' : textOf(message),
      );
    }
    const result = newsResult(body);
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

  // -- tickets of timed rewards -------------------------------------------------------------

  /** The backend's ticket for a game session that starts now; null when it hands out none. */
  static startGame(userId: string, gameId: string): Promise<string | null> {
    return ApiService.ticket('/games.php?action=start', [
      ['userid', userId],
      ['gameid', gameId],
    ]);
  }

  /** The backend's ticket for an article that opens now; null when it hands out none. */
  static openNews(userId: string, newsId: string): Promise<string | null> {
    return ApiService.ticket('/news.php?action=open', [
      ['userid', userId],
      ['news_id', newsId],
    ]);
  }

  // A backend without tickets answers these calls with a 404, a page or a claim's refusal: each
  // means "no ticket", never a failure. Only a request that could not be made throws.
  private static async ticket(path: string, fields: FormFields): Promise<string | null> {
    const answer = await postForm(ApiService.url(path), fields);
    if (answer.status !== 200) return null;
    let body: JsonValue;
    try {
      body = decode(answer);
    } catch {
      return null;
    }
    const ticket = asMap(asMap(body)?.api)?.ticket;
    return typeof ticket === 'string' && ticket !== '' ? ticket : null;
  }

  static async getWallpapers(): Promise<JsonObject> {
    return payloadOf(await ApiService.get('/wallpapers.php', 'Failed to load wallpapers'));
  }

  // -- welcome bonus -------------------------------------------------------------------------

  static async claimWelcomeBonus(userId: string): Promise<JsonObject> {
    // Whitespace counts as blank: an id of "  " falls through to the session's id, and to
    // 'guest_1' if that is blank too.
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

    // Outside the try on purpose of control flow: a 200 whose body is not JSON throws
    // JsonFormatError to the caller, and no coins are credited.
    const decoded = decode(first);
    const firstBody = asMap(decoded);
    // Reached for valid JSON that is not an object, such as a list; the status was 200, so the
    // claim did reach the server.
    if (firstBody === null) return ApiService.creditWelcomeLocally();
    let result: JsonObject = copyOf(firstBody);

    // An error that mentions the user is taken to mean the server has no such account, so one is
    // registered with placeholder details and the claim is sent once more. Other errors go
    // straight to the check below.
    if (result.status === 'error' && mentionsUser(result.message)) {
      try {
        // The status of this answer is not looked at; the second claim shows whether registering
        // helped.
        await postForm(authUrl, [
          ['userid', id],
          ['name', 'Player'],
          ['email', PLACEHOLDER_EMAIL],
          ['image', ''],
        ]);
        const second = await postForm(welcomeUrl, [['userid', id]]);
        if (second.status === 200) {
          const secondBody = asMap(decode(second));
          // Replaced only by a 200 answer holding an object. If that answer is an error as well,
          // its message is the one thrown below.
          if (secondBody !== null) result = copyOf(secondBody);
        }
      } catch {
        // The retry is best effort; the first answer stands.
      }
    }

    // Placed after the retry so that it judges whichever answer stands.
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
      // A positive balance is taken as the new total; a missing, unreadable or zero one falls
      // through to adding 500. With 200 cached, a balance of 700 sets 700, and no balance gives
      // 200 + 500 = 700.
      if (parsed !== null && parsed > 0) {
        ApiService.coins = parsed;
        return result;
      }
    }
    ApiService.coins += 500;
    return result;
  }

  /**
   * Builds an answer in the server's shape for a 200 that had no usable object. The coins are
   * added first so that the balance returned equals the cached one: 200 becomes 700 in both.
   */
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
    // No history is an empty list, while a history of another kind is an error, so callers can
    // tell "nothing yet" from a malformed answer.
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
    // Turns away 1.5, NaN and integers beyond 2^53 - 1, which a number cannot hold exactly, before
    // anything is sent.
    if (!Number.isSafeInteger(offerId))
      throw new ResponseTypeError(`Offer id ${offerId} is not an integer`);
    // A null, undefined or zero-length proof sends the form without a file part.
    const file =
      proofBytes !== null && proofBytes !== undefined && proofBytes.length > 0
        ? { name: 'proof_image', fileName: proofFileName, bytes: proofBytes }
        : null;
    // The two belong together: a multipart content type names the boundary that separates the
    // parts of this very body.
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
    // Returns the whole body and not its "api", so the caller can read the top-level "status". An
    // error page that is not JSON raises JsonFormatError here.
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
    const payload = payloadOf(body);
    // A refusal may be told only at the top level; the withdraw screen reads the payload.
    const top = objectBody(body);
    // The payload's own status takes precedence, and the top level is consulted only when it has
    // none. For example, {"status": "error", "message": "Low", "api": {}} returns {"status":
    // "error", "message": "Low"}.
    if (payload.status !== undefined || textOf(top.status) !== 'error') return payload;
    const refusal: JsonObject = copyOf(payload, { status: 'error' });
    // A message already in the payload is kept; the top-level one only fills a gap.
    if (payload.message === undefined && top.message !== undefined) refusal.message = top.message;
    return refusal;
  }

  /**
   * `adNonce`: the nonce of the rewarded advert just watched, sent as "ad_nonce" for a backend
   * that checks the ad network's reward callback (one without that check ignores it).
   */
  static async claimRedeemCode(
    userId: string,
    code: string,
    adNonce?: string,
  ): Promise<JsonObject> {
    const fields: FormFields = [
      ['userid', userId],
      ['code', code],
    ];
    if (adNonce !== undefined && adNonce !== '') fields.push(['ad_nonce', adNonce]);
    const body = await ApiService.post('/redeemcode.php', fields, 'Failed to claim code');
    return payloadOf(body);
  }

  /**
   * The sandbox ad network's reward callback for a watched sandbox advert: the sandbox backend
   * signs it and delivers it to its own callback address, as the real network would.
   */
  static async confirmSandboxReward(
    userId: string,
    adUnit: string,
    nonce: string,
    reward: { amount: number; type: string },
  ): Promise<JsonObject> {
    const body = await ApiService.post(
      '/sandbox_ad.php',
      [
        ['userid', userId],
        ['ad_unit', adUnit],
        ['custom_data', nonce],
        ['reward_amount', String(reward.amount)],
        ['reward_item', reward.type],
      ],
      'Failed to confirm the advert',
    );
    return payloadOf(body);
  }

  /**
   * Here "coins" sits at the top level and is a total, so it replaces the cached balance. The
   * whole body is returned with its "status" unchecked, which leaves a refusal sent with a 200 for
   * the caller to notice.
   */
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

  // -- the user's own account ----------------------------------------------------------------
  // Optional calls: a backend without them answers with a 404, a page that is not JSON or an
  // unknown action, so their answers are handed over as they came, for the caller to judge.

  static async deleteAccount(userId: string): Promise<AccountAnswer> {
    const url = ApiService.url('/account.php?action=delete');
    return accountAnswer(await postForm(url, [['userid', userId]]));
  }

  static async exportAccount(userId: string): Promise<AccountAnswer> {
    const url = ApiService.url(`/account.php?action=export&userid=${query(userId)}`);
    return accountAnswer(await send(url));
  }
}

/** An answer of the account calls: its status, and its body when that is JSON (else null). */
export interface AccountAnswer {
  status: number;
  body: JsonValue | null;
}

function accountAnswer(answer: Answer): AccountAnswer {
  let body: JsonValue | null;
  try {
    body = decode(answer);
  } catch {
    body = null;
  }
  return { status: answer.status, body };
}

/** The claim's fields, with the ticket of its session when there is one. */
function withTicket(fields: FormFields, ticket: string | null | undefined): FormFields {
  return ticket ? [...fields, ['ticket', ticket]] : fields;
}

/**
 * A case-insensitive substring test, so "User not found" and "Unknown USERID" both match. Without
 * a message the answer is false and claimWelcomeBonus does not retry.
 */
function mentionsUser(message: JsonValue | undefined): boolean {
  return (
    message !== null && message !== undefined && textOf(message).toLowerCase().includes('user')
  );
}

/**
 * Takes the news either wrapped in "api" or flat at the top level; a null "api" counts as absent.
 * An "api" that is present but not an object throws, with no fallback to the outer body.
 */
function newsResult(body: JsonValue): JsonObject {
  const map = asMap(body);
  const api = map === null ? undefined : map.api;
  const chosen = api !== null && api !== undefined ? api : body;
  const result = asMap(chosen);
  if (result === null) throw new ResponseTypeError('News response is not a JSON object');
  return copyOf(result);
}
