import { registerRootComponent } from 'expo';

import { startTexts } from './i18n';
import { Boot } from './root_tree';
import { loadSignedIn } from './screens/pushed_screens';
import {
  confirmOnce,
  firstScreenPainted,
  HOME_WAIT_LIMIT_MS,
  homeReady,
  resolvedValue,
  sendHomeAhead,
  startUp,
  withScreenCode,
  withTimeout,
} from './start_up';
import { lastKnown } from './kit/last_known';
import { startAccessibleColours } from './theme/contrast';
import { loadFirstScreenFaces } from './theme/fonts';

// Past it the first screen draws in English, and turns to Hindi when the catalogue arrives.
const TEXTS_WAIT_LIMIT_MS = 1500;

/**
 * The entry point. Start-up begins at once; the root component is registered right away too,
 * because Android runs the registered component as soon as the bundle has loaded. Until start-up
 * has chosen the first screen it shows only the background; Firebase comes up after that screen.
 */
export function main(): void {
  // The faces are fetched beside the rest of start-up instead of once the first screen renders.
  loadFirstScreenFaces().catch(() => undefined);
  const session = startUp();
  // The first screen draws in the app's language; Hindi's catalogue is waited for a while.
  const texts = withTimeout(
    Promise.all([startTexts(), startAccessibleColours()]),
    TEXTS_WAIT_LIMIT_MS,
  ).catch(() => undefined);
  sendHomeAhead(session);
  // What the user last saw is written only once the first screen is up.
  lastKnown.holdSavesUntil(firstScreenPainted.promise);
  const confirm = confirmOnce(session);
  const firstScreen = withScreenCode(session, () =>
    Promise.all([loadSignedIn(), homeReady(HOME_WAIT_LIMIT_MS)]),
  ).then(async (screen) => {
    await texts;
    return screen;
  });
  // A start on the sign-in screen has chosen it by the time the first frame is drawn.
  const chosen = resolvedValue(firstScreen);
  registerRootComponent(() => <Boot firstScreen={firstScreen} chosen={chosen} confirm={confirm} />);
}
