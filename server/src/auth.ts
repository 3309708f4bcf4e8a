export type AuthMode = 'emulator' | 'firebase' | 'off';

/** Google's published keys for Firebase ID tokens, as a JSON Web Key Set. */
export const GOOGLE_SECURETOKEN_JWKS =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export interface TokenVerifier {
  /** The uid of a valid ID token, or null for anything else. Never throws. */
  verify(token: string): Promise<string | null>;
}

const MAX_UID_LENGTH = 128;
const CLOCK_TOLERANCE_SECONDS = 5;
const CACHE_LIMIT = 5000;

interface Claims {
  iss?: unknown;
  aud?: unknown;
  exp?: unknown;
  iat?: unknown;
  nbf?: unknown;
  sub?: unknown;
  user_id?: unknown;
}

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) return null;
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSeconds(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** The uid of a token whose claims belong to the project and are current, else null. */
export function uidFromClaims(
  claims: Claims,
  projectId: string,
  nowSeconds: number,
): string | null {
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) return null;
  if (claims.aud !== projectId) return null;
  // Times are whole seconds; JSON's 1e400 reads as Infinity, which would never expire.
  if (!isSeconds(claims.exp) || claims.exp + CLOCK_TOLERANCE_SECONDS <= nowSeconds) {
    return null;
  }
  if (claims.iat !== undefined) {
    if (!isSeconds(claims.iat) || claims.iat - CLOCK_TOLERANCE_SECONDS > nowSeconds) return null;
  }
  if (claims.nbf !== undefined) {
    if (!isSeconds(claims.nbf) || claims.nbf - CLOCK_TOLERANCE_SECONDS > nowSeconds) return null;
  }
  const sub = claims.sub;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > MAX_UID_LENGTH) return null;
  if (claims.user_id !== undefined && claims.user_id !== sub) return null;
  return sub;
}

/** The Auth emulator signs nothing: its tokens carry alg "none" and an empty signature. */
export function emulatorVerifier(projectId: string, now: () => number = Date.now): TokenVerifier {
  return {
    async verify(token) {
      const [head, body, signature, ...rest] = token.split('.');
      if (head === undefined || body === undefined || signature !== '' || rest.length > 0) {
        return null;
      }
      const header = decodeSegment(head);
      const payload = decodeSegment(body);
      if (!isRecord(header) || header.alg !== 'none' || !isRecord(payload)) return null;
      // No header extension is understood here, so any that a token calls critical refuses it.
      if (header.crit !== undefined) return null;
      return uidFromClaims(payload, projectId, Math.floor(now() / 1000));
    },
  };
}

/** Real Firebase ID tokens: RS256, signed by one of Google's published keys. */
export function firebaseVerifier(
  projectId: string,
  jwksUrl: string = GOOGLE_SECURETOKEN_JWKS,
  now: () => number = Date.now,
): TokenVerifier {
  // Loaded on first use: jose is an ES module, and the other modes never need it.
  let ready: Promise<(token: string) => Promise<Claims>> | null = null;
  const load = async () => {
    const jose = await import('jose');
    const keys = jose.createRemoteJWKSet(new URL(jwksUrl));
    return async (token: string): Promise<Claims> => {
      const { payload } = await jose.jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        currentDate: new Date(now()),
      });
      return payload as Claims;
    };
  };
  return {
    async verify(token) {
      try {
        ready ??= load();
        const claims = await (await ready)(token);
        return uidFromClaims(claims, projectId, Math.floor(now() / 1000));
      } catch {
        return null;
      }
    },
  };
}

/**
 * Remembers verified tokens until they expire, so a screen that loads five endpoints does not
 * pay for five signature checks. Only successes are kept.
 */
export function cachingVerifier(inner: TokenVerifier, now: () => number = Date.now): TokenVerifier {
  const cache = new Map<string, { uid: string; expiresAt: number }>();
  return {
    async verify(token) {
      const hit = cache.get(token);
      if (hit) {
        if (hit.expiresAt > now()) return hit.uid;
        cache.delete(token);
      }
      const uid = await inner.verify(token);
      if (uid === null) return null;
      const payload = decodeSegment(token.split('.')[1] ?? '');
      const exp = isRecord(payload) && typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
      if (exp > now()) {
        if (cache.size >= CACHE_LIMIT) {
          const oldest = cache.keys().next();
          if (!oldest.done) cache.delete(oldest.value);
        }
        cache.set(token, { uid, expiresAt: exp });
      }
      return uid;
    },
  };
}

export function verifierFor(
  mode: AuthMode,
  projectId: string,
  options: { jwksUrl?: string; now?: () => number } = {},
): TokenVerifier | null {
  const now = options.now ?? Date.now;
  if (mode === 'off') return null;
  // A success only gets more valid until the token expires (iat and nbf lie behind it by then).
  if (mode === 'emulator') return cachingVerifier(emulatorVerifier(projectId, now), now);
  return cachingVerifier(firebaseVerifier(projectId, options.jwksUrl, now), now);
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_.-]{1,8192})$/.exec(header.trim());
  return match?.[1] ?? null;
}
