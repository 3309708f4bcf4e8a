// The profile's "Accessible colours" choice: off (the brand colours) unless the user turns it on;
// applied at once through the theme and the palettes, kept for the next start.
import { Store, useStore } from '../kit/store';
import { preferences } from '../platform/preferences';
import { log } from '../utils/log';

/** The device's choice, not the account's: a sign-out keeps it, as it keeps the language. */
export const ACCESSIBLE_COLOURS_KEY = 'app_accessible_colours';

export const accessibleColours = new Store<boolean>(false);

/** Whether the accessible shades are on; the calling component re-renders when that changes. */
export function useAccessibleColours(): boolean {
  return useStore(accessibleColours);
}

/** Start-up: the stored choice, else the brand colours. */
export async function startAccessibleColours(): Promise<void> {
  try {
    accessibleColours.set((await preferences.getString(ACCESSIBLE_COLOURS_KEY)) === 'on');
  } catch {
    // An unreadable store: the brand colours.
  }
}

/** The profile's switch: shown at once, kept for the next start. */
export async function chooseAccessibleColours(on: boolean): Promise<void> {
  accessibleColours.set(on);
  try {
    if (on) await preferences.setString(ACCESSIBLE_COLOURS_KEY, 'on');
    else await preferences.remove(ACCESSIBLE_COLOURS_KEY);
  } catch (error) {
    log(`Colour choice not stored: ${String(error)}`);
  }
}
