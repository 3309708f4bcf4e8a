// The identity service loaded on demand: its SDK is large and the first screen needs none of it.
import type { FirebaseOptions, Identity } from './types';

export interface LazyIdentityOptions {
  /** The longest a token, a sign-in or a sign-out waits for initialisation to settle. */
  waitLimitMs: number;
  /** A token good to send while the implementation is not up yet (the one it keeps), or null. */
  earlyToken?: () => string | null;
}

/**
 * An identity service whose implementation `load` brings in at the first initialize() (or at the
 * first call that needs it). Until one has settled, nobody is known to be signed in; a token, a
 * sign-in or a sign-out waits for the latest attempt, at most `waitLimitMs`, then asks the
 * implementation as it stands. Until it is up, a token comes from `earlyToken` when it has one.
 */
export function lazyIdentity(
  load: () => Promise<Identity>,
  { waitLimitMs, earlyToken = () => null }: LazyIdentityOptions,
): Identity {
  let loaded: Identity | null = null;
  let loading: Promise<Identity> | null = null;
  let latest: Promise<void> | null = null;
  let firstAttempt: () => void = () => undefined;
  const attempted = new Promise<void>((resolve) => (firstAttempt = resolve));

  const implementation = () => {
    loading ??= load().then((service) => (loaded = service));
    return loading;
  };

  // Waits for the attempt in flight, and for any attempt started while it ran.
  const settled = async () => {
    if (latest === null) await attempted;
    let current: Promise<void> | null;
    do {
      current = latest;
      await current;
    } while (current !== latest);
  };

  const ready = async (): Promise<Identity> => {
    const service = implementation();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitLimitMs)));
    try {
      await Promise.race([settled(), limit]);
    } finally {
      clearTimeout(timer);
    }
    return service;
  };

  return {
    initialize(options?: FirebaseOptions) {
      const attempt = implementation().then((service) => service.initialize(options));
      latest = attempt.then(
        () => undefined,
        () => undefined,
      );
      firstAttempt();
      return attempt;
    },
    isAvailable: () => loaded?.isAvailable() ?? false,
    currentUser: () => loaded?.currentUser() ?? null,
    signInWithGoogle: async () => (await ready()).signInWithGoogle(),
    getIdToken: async () => {
      if (!loaded?.isAvailable()) {
        const early = earlyToken();
        if (early !== null) return early;
      }
      return (await ready()).getIdToken();
    },
    signOut: async () => (await ready()).signOut(),
    deleteAccount: async () => (await ready()).deleteAccount(),
    hasKeptToken: () => !loaded?.isAvailable() && earlyToken() !== null,
  };
}
