// The one cache behind every screen's reads and writes (TanStack Query), with the settings where
// the screens' rules differ from the library's defaults. docs/CONVENTIONS.md lists them.
import {
  focusManager,
  notifyManager,
  onlineManager,
  QueryClient,
  type Query,
} from '@tanstack/react-query';
import { AppState } from 'react-native';

import { network } from '../platform/network';

// Views hear of an answer in the same turn that it arrives, as when screens kept their own state,
// not a timer later (the library's default), which jest's fake timers would hold back as well.
notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

// Online is what the system says about the link; it only decides when screens load again.
onlineManager.setEventListener((setOnline) => {
  setOnline(network.isOnline());
  return network.subscribe(setOnline);
});

// Back in the foreground on either platform (React Native's AppState follows the page's
// visibility on the web).
focusManager.setEventListener((handleFocus) => {
  const subscription = AppState.addEventListener('change', (state) => {
    handleFocus(state === 'active');
  });
  return () => subscription.remove();
});

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // The backend client never retries; a failure goes to the screen at once.
      retry: 0,
      // Requests go out whatever the system says about the network: it can be wrong, and a
      // backend on the local network is reachable without the internet.
      networkMode: 'always',
      // The loader decides when a screen that opens loads again (it takes an answer sent ahead).
      refetchOnMount: false,
      // Only a screen's own data (a loader with a key) loads again on these.
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Answers are parsed records, a new one for every load, as the screens had them; sharing
      // would walk every long list after each load for views that draw the record anyway.
      structuralSharing: false,
      // Kept until sign-out, so a screen opened again starts on its last answer.
      gcTime: Infinity,
    },
    mutations: {
      retry: 0,
      // Never paused for later: an action offline is refused before it runs (useAction).
      networkMode: 'always',
      gcTime: 0,
    },
  },
});

// Subscribes to the online and focus managers.
queryClient.mount();

/** Whether a query is a screen's data that is on view and whose last load failed. */
const failedOnView = (query: Query) =>
  query.state.status === 'error' && query.getObserversCount() > 0;

let reloading = false;
/** Any answer that arrives means the network is back: screens whose load failed load again. */
function reloadFailedOnView(): void {
  if (reloading) return;
  reloading = true;
  void Promise.resolve().then(() => {
    reloading = false;
    void queryClient.refetchQueries({
      predicate: (query) => failedOnView(query) && query.meta?.screenData === true,
    });
  });
}

queryClient.getQueryCache().subscribe((event) => {
  if (event.type === 'updated' && event.action.type === 'success' && !event.action.manual) {
    reloadFailedOnView();
  }
});
queryClient.getMutationCache().subscribe((event) => {
  if (event.type === 'updated' && event.action.type === 'success') reloadFailedOnView();
});

/** Empties the cache (sign-out, tests). */
export function clearQueries(): void {
  queryClient.clear();
}
