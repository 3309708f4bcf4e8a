// In-memory network state for tests: online until a test says otherwise.
import type { Network } from './types';

export type { Network } from './types';

export class MemoryNetwork implements Network {
  private _online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  readonly isOnline = () => this._online;

  readonly subscribe = (listener: (online: boolean) => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** What the system reports from now on; listeners hear of a change. */
  setOnline(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const listener of [...this._listeners]) listener(online);
  }

  /** Online again; the listeners stay (the app subscribes once per process) and hear of it. */
  reset(): void {
    this.setOnline(true);
  }
}

export const memoryNetwork = new MemoryNetwork();
export const network: Network = memoryNetwork;
