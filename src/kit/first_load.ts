import type { JsonObject } from '../json';
import { queryClient } from './query_client';

let names = 0;

/**
 * A screen's first request, sent before the screen opens: start-up sends it as soon as it knows
 * who is signed in, and the screen, opening moments later, takes the answer instead of asking
 * again. It is taken once, only for the same user and only while fresh; a screen that finds none
 * asks for itself. A failure reaches the screen that takes it, as its own request's would.
 */
export class FirstLoad<T> {
  private ahead: { key: string; at: number; answer: Promise<T> } | null = null;
  // The request is a prefetch into the query cache, under a key of its own.
  private readonly name = `ahead-${(names += 1)}`;

  constructor(
    private readonly freshForMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  start(key: string, request: () => Promise<T>): void {
    this.drop();
    const answer = queryClient.fetchQuery({
      queryKey: [this.name, key],
      queryFn: request,
      staleTime: Infinity,
    });
    const ahead = { key, at: this.now(), answer };
    // Nobody may take it; the screen that does sees the failure. Left in the cache only while
    // it can still be taken.
    const done = () => {
      if (this.ahead !== ahead) this.removeSettled();
    };
    answer.then(done, done);
    this.ahead = ahead;
  }

  /** The answer, or the request still under way, for this user; taken once. */
  take(key: string): Promise<T> | null {
    const ahead = this.usable(key);
    this.drop();
    return ahead === null ? null : ahead.answer;
  }

  /**
   * The answer if it has already arrived, for a screen to open on it at once; taken then. A
   * request still under way or failed is left for `take`.
   */
  takeAnswered(key: string): { value: T } | null {
    if (this.usable(key) === null) return null;
    const state = queryClient.getQueryState<T>([this.name, key]);
    if (state?.status !== 'success') return null;
    this.drop();
    return { value: state.data as T };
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
    this.drop();
  }

  private drop(): void {
    this.ahead = null;
    this.removeSettled();
  }

  // One under way stays until it settles: removing it would cancel it for whoever took it.
  private removeSettled(): void {
    queryClient.removeQueries({
      queryKey: [this.name],
      predicate: (query) => query.state.fetchStatus === 'idle',
    });
  }
}

/** The home screen's first load of a start from a stored session. */
export const homeFirstLoad = new FirstLoad<JsonObject>(10_000);
