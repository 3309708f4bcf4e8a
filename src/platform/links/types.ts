export interface Links {
  /** False for addresses that are refused or that no application can open. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the address in an external application; rejects with "cannot open" otherwise. */
  openURL(url: string): Promise<void>;
}
