/*
 * Holds the Android and in-memory preference stores to the same behaviour, then checks what is
 * particular to each. The Android form runs over the mock storage that this file also imports, so
 * a test can plant foreign keys beside the store's own. The in-memory form adds a change log,
 * seeding and forced failures, and the last group pins down how these interact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

// The factory is hoisted above the imports, so the Android form and this file share one mock
// storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The Android form itself, over the library's in-memory stand-in for the native storage.
const { preferences: android } = jest.requireActual<{ preferences: Preferences }>('./index.native');
const { memoryPreferences: memory } = jest.requireActual<typeof import('./memory')>('./memory');

// This empties the storage behind the Android form; the in-memory form keeps its data in a Map
// that this call does not reach.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe.each([
  ['the Android form', android],
  ['the in-memory form', memory],
])('%s', (_, prefs) => {
  test('keeps booleans and texts; a missing key is null', async () => {
    await prefs.setBool('is_logged_in', true);
    // The inner quotes come back intact because values are stored as JSON, which escapes them.
    await prefs.setString('logged_user_name', 'Asha "A" Rao');
    await prefs.setString('logged_user_image', '');
    expect(await prefs.getBool('is_logged_in')).toBe(true);
    expect(await prefs.getString('logged_user_name')).toBe('Asha "A" Rao');
    expect(await prefs.getString('logged_user_image')).toBe('');
    expect(await prefs.getString('logged_user_email')).toBeNull();
    expect(await prefs.getBool('has_applied_referral_u1')).toBeNull();
  });

  // The kind survives storage: the text 'true' is stored with JSON quotes and parses back to a
  // string, so getBool finds the wrong type and throws instead of converting.
  test.each([
    [
      'a text read as a boolean',
      (p: Preferences) => p.setString('k', 'true'),
      (p: Preferences) => p.getBool('k'),
    ],
    [
      'a boolean read as a text',
      (p: Preferences) => p.setBool('k', false),
      (p: Preferences) => p.getString('k'),
    ],
  ])('%s is refused', async (__, write, read) => {
    await write(prefs);
    await expect(read(prefs)).rejects.toThrow(TypeError);
  });

  test('remove and clear', async () => {
    await prefs.setBool('is_logged_in', true);
    await prefs.setString('logged_user_id', 'u1');
    await prefs.remove('is_logged_in');
    expect(await prefs.getBool('is_logged_in')).toBeNull();
    expect(await prefs.getString('logged_user_id')).toBe('u1');
    await prefs.clear();
    expect(await prefs.getString('logged_user_id')).toBeNull();
  });
});

test('clear leaves what other libraries keep in the same storage', async () => {
  // Written directly, this key lacks the "prefs." prefix, so the filter in clear() passes over it.
  await AsyncStorage.setItem('firebase:authUser:key:[DEFAULT]', '{"uid":"u1"}');
  await android.setString('logged_user_id', 'u1');
  await android.clear();
  expect(await AsyncStorage.getItem('firebase:authUser:key:[DEFAULT]')).toBe('{"uid":"u1"}');
  expect(await android.getString('logged_user_id')).toBeNull();
});

describe('the in-memory form for tests', () => {
  test('records changes in order and can be made to fail', async () => {
    // seed() writes through the inner store and bypasses the log, which is why only the two later
    // changes are expected below.
    await memory.seed({ is_logged_in: true });
    await memory.setString('logged_user_id', 'u1');
    await memory.remove('is_logged_in');
    expect(memory.writes).toEqual([
      { op: 'set', key: 'logged_user_id', value: 'u1' },
      { op: 'remove', key: 'is_logged_in' },
    ]);
    memory.failWith(new Error('disk full'));
    await expect(memory.getString('logged_user_id')).rejects.toThrow('disk full');
    await expect(memory.setBool('x', true)).rejects.toThrow('disk full');
    // A change is logged only after the store has accepted it, so the rejected setBool leaves no
    // entry.
    expect(memory.writes).toEqual([
      { op: 'set', key: 'logged_user_id', value: 'u1' },
      { op: 'remove', key: 'is_logged_in' },
    ]);
  });

  test('shows what is stored, by key and kind, also while failing', async () => {
    // The text 'true' sits beside the boolean true to show that contents() keeps the two kinds
    // apart.
    await memory.seed({ is_logged_in: true, logged_user_name: 'true' });
    await memory.setString('logged_user_id', 'u1');
    memory.failWith(new Error('disk full'));
    expect(memory.contents()).toEqual({
      is_logged_in: true,
      logged_user_name: 'true',
      logged_user_id: 'u1',
    });
    // contents() reads the Map directly, but clear() goes through the failing storage and would
    // reject if the error were still set.
    memory.failWith(null);
    await memory.clear();
    expect(memory.contents()).toEqual({});
  });

  test('its methods work unbound and from a spread copy, like the platform forms', async () => {
    // The methods are arrow functions held as own properties, so they keep their instance when
    // detached. A spread copies own properties only; prototype methods would be missing from the
    // copy, and this one still reads the original's data.
    const { setString, getString } = memory;
    await setString('logged_user_id', 'u2');
    await expect({ ...memory }.getString('logged_user_id')).resolves.toBe('u2');
    await expect(getString('logged_user_id')).resolves.toBe('u2');
  });
});
