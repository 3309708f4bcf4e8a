/** A flag that is taken once in a run of the app; later takes are refused. */
export class OncePerRun {
  private _taken = false;

  get taken(): boolean {
    return this._taken;
  }

  /** True the first time only. */
  take(): boolean {
    if (this._taken) return false;
    this._taken = true;
    return true;
  }

  /** A fresh run (tests). */
  reset(): void {
    this._taken = false;
  }
}

/** The home screen's pop-up decision, made after the first successful load of a run. */
export const homePopupCheck = new OncePerRun();
