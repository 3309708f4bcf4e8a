/** Whether the device has a network link, as the system reports it. */
export interface Network {
  /** True unless the system says there is no connection (unknown counts as online). */
  isOnline(): boolean;
  /** Told each time the answer of `isOnline` changes. */
  subscribe(listener: (online: boolean) => void): () => void;
}
