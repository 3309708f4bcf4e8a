import { act } from '@testing-library/react-native';

import { queryClient } from '../kit/query_client';

/**
 * Waits in real time, 20 ms a step inside act(), until `done()` holds, for screens whose
 * answers come over a real loopback socket that a plain waitFor does not let through.
 */
export async function settled(done: () => boolean, limitMs = 3000): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > limitMs) throw new Error('the screen did not settle');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Waits until no screen's data is loading or being sent, then lets the answers' notifications
 * (queued one macrotask later) reach the screens inside act: for a test that ends while a screen
 * it is not about (the home page beneath, the page a menu moved to) is still loading.
 */
export async function loadsSettled(limitMs = 3000): Promise<void> {
  const idle = () => queryClient.isFetching() === 0 && queryClient.isMutating() === 0;
  do {
    await settled(idle, limitMs);
    // An answer that reaches a screen can start another load (the balance after a page's).
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  } while (!idle());
}
