// The operator's limit on coins a user earns a day from games and articles. Days begin at
// midnight UTC: one boundary for every user and every server, whatever their time zones.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Where the ledger's game and article rows begin their "source". */
export const CAPPED_SOURCES = ['Game: ', 'News: '] as const;

/** The start of the UTC day that holds `at`. */
export function dayStart(at: number): number {
  return at - (((at % DAY_MS) + DAY_MS) % DAY_MS);
}

/** The next midnight UTC after `at`: when earning opens again. */
export function nextDayStart(at: number): number {
  return dayStart(at) + DAY_MS;
}

export interface CapRefusal {
  message: string;
  /** Seconds until the next day begins. */
  retryAfterSeconds: number;
  /** The next day's start, e.g. "2027-01-03T00:00:00.000Z". */
  earnAgainAt: string;
}

/** Why a claim of `coins` is refused under the cap, or null when it fits. */
export function capRefusal(
  cap: number | null,
  earnedToday: number,
  coins: number,
  now: number,
): CapRefusal | null {
  if (cap === null || earnedToday + coins <= cap) return null;
  const reopens = nextDayStart(now);
  const earnAgainAt = new Date(reopens).toISOString();
  return {
    message:
      `You have reached today's limit of ${cap} coins from games and news. ` +
      `You can earn again from 00:00 UTC (${earnAgainAt.replace('.000Z', 'Z')}).`,
    retryAfterSeconds: Math.max(1, Math.ceil((reopens - now) / 1000)),
    earnAgainAt,
  };
}

/** SANDBOX_DAILY_EARN_CAP: unset, blank or 0 is no cap; otherwise a whole number of coins. */
export function dailyEarnCapOf(value: string | undefined): number | null {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return null;
  if (!/^[0-9]{1,9}$/.test(text)) {
    throw new Error(`SANDBOX_DAILY_EARN_CAP must be a whole number of coins (got "${value}")`);
  }
  return Number(text);
}
