import type { NetInfoState } from '@react-native-community/netinfo';

import type { Network } from './types';

// Once the frame being drawn is on screen (the backend client, and so this module, is also
// compiled for Node, which has no frames).
function afterFrame(work: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown })
    .requestAnimationFrame;
  if (frame === undefined) setTimeout(work, 0);
  else frame(() => setTimeout(work, 0));
}

// Unknown (null) is online: a request that cannot go out fails by itself.
const onlineIn = (state: NetInfoState) => state.isConnected !== false;

/**
 * NetInfo's link state, online until it first reports. The library is fetched once the frame
 * being drawn is on screen (on the web it is a chunk of its own).
 */
function createNetInfoNetwork(): Network {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  let following = false;
  const follow = () => {
    if (following) return;
    following = true;
    // After the frame being drawn: the first screen does not wait for it.
    afterFrame(
      () =>
        void import('@react-native-community/netinfo').then(
          ({ default: NetInfo }) => {
            // Only the link state counts: the reachability probe would send requests of its own (to
            // Google on Android, to the page's origin on the web), and a local backend is reachable
            // without the internet anyway.
            NetInfo.configure({ reachabilityShouldRun: () => false });
            NetInfo.addEventListener((state) => {
              const next = onlineIn(state);
              if (next === online) return;
              online = next;
              for (const listener of [...listeners]) listener(next);
            });
          },
          () => undefined,
        ),
    );
  };
  return {
    isOnline() {
      follow();
      return online;
    },
    subscribe(listener) {
      follow();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const netInfoNetwork = createNetInfoNetwork();
