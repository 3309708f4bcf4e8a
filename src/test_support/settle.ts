import { act } from '@testing-library/react-native';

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
