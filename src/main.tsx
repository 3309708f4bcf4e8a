import { registerRootComponent } from 'expo';

import { Boot } from './root_tree';
import { loadSignedIn } from './screens/pushed_screens';
import {
  confirmOnce,
  firstScreenPainted,
  HOME_WAIT_LIMIT_MS,
  homeReady,
  sendHomeAhead,
  startUp,
  withScreenCode,
} from './start_up';
import { lastKnown } from './kit/last_known';
import { loadFirstScreenFaces } from './theme/fonts';

/**
 * The entry point. Start-up begins at once; the root component is registered right away too,
 * because Android runs the registered component as soon as the bundle has loaded. Until start-up
 * has chosen the first screen it shows only the background; Firebase comes up after that screen.
 */
export function main(): void {
  // The faces are fetched beside the rest of start-up instead of once the first screen renders.
  loadFirstScreenFaces().catch(() => undefined);
  const session = startUp();
  sendHomeAhead(session);
  // What the user last saw is written only once the first screen is up.
  lastKnown.holdSavesUntil(firstScreenPainted.promise);
  const confirm = confirmOnce(session);
  const firstScreen = withScreenCode(session, () =>
    Promise.all([loadSignedIn(), homeReady(HOME_WAIT_LIMIT_MS)]),
  );
  registerRootComponent(() => <Boot firstScreen={firstScreen} confirm={confirm} />);
}
