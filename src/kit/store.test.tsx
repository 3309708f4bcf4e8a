/*
 * Checks the observable store by itself and then through its React hook. The plain tests collect
 * what listeners hear in arrays and compare the whole sequence, so an extra or missing call shows
 * up. The hook test counts renders in the same way, to show that selecting a part shields a
 * component from changes elsewhere in the value.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Text } from '../theme';
import { Store, useStore } from './store';

describe('Store', () => {
  // Setting 1 over 1 is no change by Object.is and is not heard. Then 2 is heard, and the update
  // makes 2 + 1 = 3. The 9 set after unsubscribing is stored but reaches nobody.
  test('tells each subscriber once per real change, and not after it unsubscribed', () => {
    const store = new Store(1);
    const heard: number[] = [];
    const stop = store.subscribe((value) => heard.push(value));
    store.set(1);
    store.set(2);
    store.update((value) => value + 1);
    stop();
    store.set(9);
    expect(heard).toEqual([2, 3]);
    expect(store.value).toBe(9);
    expect(store.hasSubscribers).toBe(false);
  });

  // For "b" both listeners are told, although the first removes itself during the round; for "c"
  // just the second is left.
  test('a listener that unsubscribes while told does not keep the others from hearing', () => {
    const store = new Store('a');
    const heard: string[] = [];
    const stopFirst = store.subscribe(() => {
      heard.push('first');
      stopFirst();
    });
    store.subscribe(() => heard.push('second'));
    store.set('b');
    store.set('c');
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  test('its own equality decides what counts as a change', () => {
    const store = new Store({ id: 1 }, (a, b) => a.id === b.id);
    const listener = jest.fn();
    store.subscribe(listener);
    // A new object with the same id: Object.is would call it a change, the given comparison does
    // not.
    store.set({ id: 1 });
    expect(listener).not.toHaveBeenCalled();
    store.set({ id: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('useStore', () => {
  const renders: string[] = [];

  function Badge({ store }: { store: Store<{ count: number; label: string }> }) {
    const count = useStore(store, (value) => value.count);
    renders.push(`count ${count}`);
    return <Text>{`count ${count}`}</Text>;
  }

  test('a view of a part re-renders when that part changes, not for the rest', () => {
    // The array is shared by the describe block, so it is emptied before the renders are counted.
    renders.length = 0;
    const store = new Store({ count: 0, label: 'a' });
    render(<Badge store={store} />);
    // The selected count is still 0 after this update, so the snapshot is equal and React skips
    // the render.
    act(() => store.update((value) => ({ ...value, label: 'b' })));
    act(() => store.update((value) => ({ ...value, count: 1 })));
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    expect(renders).toEqual(['count 0', 'count 1']);
  });
});
