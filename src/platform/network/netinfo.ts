import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Network } from './types';

// Only the link state counts: the reachability probe would send requests of its own (to Google
// on Android, to the page's origin on the web), and a local backend is reachable without the
// internet anyway.
NetInfo.configure({ reachabilityShouldRun: () => false });

// Unknown (null) is online: a request that cannot go out fails by itself.
const onlineIn = (state: NetInfoState) => state.isConnected !== false;

function createNetInfoNetwork(): Network {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  let subscribed = false;
  const follow = () => {
    if (subscribed) return;
    subscribed = true;
    NetInfo.addEventListener((state) => {
      const next = onlineIn(state);
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    });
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
