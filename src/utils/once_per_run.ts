/**
 * A flag that is taken once in a run of the app, once for each key (a user id, say); later takes
 * of the same key are refused. A take without a key takes the flag of every key at once.
 */
export class OncePerRun {
  private _all = false;
  private readonly _keys = new Set<string>();

  /** Whether a take without a key has been made. */
  get taken(): boolean {
    return this._all;
  }

  /** True the first time for the key (without one: the first time at all), unless all are taken. */
  take(key?: string): boolean {
    if (this._all) return false;
    if (key === undefined) {
      this._all = true;
      return true;
    }
    if (this._keys.has(key)) return false;
    this._keys.add(key);
    return true;
  }

  /** A fresh run (tests). */
  reset(): void {
    this._all = false;
    this._keys.clear();
  }
}

/** The home screen's pop-up decision, made for each user after their first successful load of a run. */
export const homePopupCheck = new OncePerRun();
