import type { NetInfoState } from '@react-native-community/netinfo';

import type { Network } from './types';

// Unknown (null) is online: a request that cannot go out fails by itself.
const onlineIn = (state: NetInfoState) => state.isConnected !== false;

/**
 * NetInfo's link state, online until it first reports. The library is fetched on first use, off
 * the first screen's path (on the web it is a chunk of its own).
 */
function createNetInfoNetwork(): Network {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  let following = false;
  const follow = () => {
    if (following) return;
    following = true;
    import('@react-native-community/netinfo').then(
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
