import type { JsonObject } from '../json';

/**
 * A screen's first request, sent before the screen opens: start-up sends it as soon as it knows
 * who is signed in, and the screen, opening moments later, takes the answer instead of asking
 * again. It is taken once, only for the same user and only while fresh; a screen that finds none
 * asks for itself. A failure reaches the screen that takes it, as its own request's would.
 */
export class FirstLoad<T> {
  private ahead: { key: string; at: number; answer: Promise<T>; value?: { value: T } } | null =
    null;

  constructor(
    private readonly freshForMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  start(key: string, request: () => Promise<T>): void {
    const answer = request();
    const ahead: NonNullable<typeof this.ahead> = { key, at: this.now(), answer };
    // Nobody may take it; the screen that does sees the failure.
    answer.then(
      (value) => (ahead.value = { value }),
      () => undefined,
    );
    this.ahead = ahead;
  }

  /** The answer, or the request still under way, for this user; taken once. */
  take(key: string): Promise<T> | null {
    const ahead = this.usable(key);
    this.ahead = null;
    return ahead === null ? null : ahead.answer;
  }

  /**
   * The answer if it has already arrived, for a screen to open on it at once; taken then. A
   * request still under way or failed is left for `take`.
   */
  takeAnswered(key: string): { value: T } | null {
    const value = this.usable(key)?.value;
    if (value === undefined) return null;
    this.ahead = null;
    return value;
  }

  /**
   * Settles when the request sent ahead has (either way), or after `limitMs`; at once when none
   * was sent. Never fails.
   */
  arrival(limitMs: number): Promise<void> {
    const answer = this.ahead?.answer;
    if (answer === undefined) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      answer.then(done, done);
    });
  }

  private usable(key: string) {
    const ahead = this.ahead;
    if (ahead === null || ahead.key !== key || this.now() - ahead.at > this.freshForMs) return null;
    return ahead;
  }

  /** A fresh run (tests). */
  reset(): void {
    this.ahead = null;
  }
}

/** The home screen's first load of a start from a stored session. */
export const homeFirstLoad = new FirstLoad<JsonObject>(10_000);
