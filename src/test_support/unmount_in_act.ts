// Registered before the testing library's own clean-up (imported first by jest_hooks.ts), so the
// tree is gone before it looks. Its clean-up yields a macrotask outside act first; on a busy
// machine a list's batched redraw (VirtualizedList's 50 ms timer) fired there and warned. Here
// that yield is inside act, and the unmount clears what has not fired yet.
import { act, cleanupAsync } from '@testing-library/react-native/pure';

// Taken now, before a test can install fake timers.
const nextMacrotask = globalThis.setImmediate;

afterEach(async () => {
  await act(() => new Promise<void>((resolve) => nextMacrotask(resolve)));
  await cleanupAsync();
});
