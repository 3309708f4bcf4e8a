/*
 * Checks the list of addresses to try and how NetworkPicture walks through it as loads succeed,
 * fail or change. Load events are raised by calling the picture's handlers directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { Text } from '../theme';
import { NetworkPicture, pictureTries, type PictureTry } from './network_picture';

const HEADERS = { 'Referrer-Policy': 'no-referrer' };

test.each<[string, PictureTry, string | undefined, string[]]>([
  ['second choice differs', { uri: 'a' }, 'b', ['a', 'b']],
  ['second choice equal to the first', { uri: 'a' }, 'a', ['a']],
  ['second choice empty', { uri: 'a' }, '', ['a']],
  ['empty first address: nothing to try', { uri: '' }, 'b', []],
])('tries: %s', (_case, first, second, uris) => {
  expect(pictureTries(first, second).map((t) => t.uri)).toEqual(uris);
});

/**
 * Each call builds a new element, so a rerender with it acts like a parent passing new props to
 * the mounted picture.
 */
function picture(tries: PictureTry[]) {
  return (
    <NetworkPicture
      tries={tries}
      style={{ width: 10, height: 10 }}
      placeholder={<Text>placeholder</Text>}
      loading={<Text>loading</Text>}
      testID="picture"
    />
  );
}

/**
 * Looks the picture up at each call, so it fails the address on view at that moment. Inside act,
 * the move to the next address is drawn before the next check.
 */
const fail = () =>
  act(() => screen.getByTestId('picture').props.onError({ nativeEvent: { error: 'x' } }));

test('the stand-in shows until the picture has loaded', () => {
  render(picture([{ uri: 'a', headers: HEADERS }]));
  expect(screen.getByText('loading')).toBeOnTheScreen();
  act(() => screen.getByTestId('picture').props.onLoad({ nativeEvent: {} }));
  expect(screen.queryByText('loading')).toBeNull();
  expect(screen.getByTestId('picture').props.source).toEqual([{ uri: 'a', headers: HEADERS }]);
});

test('a new list of addresses starts again from its first', () => {
  const view = render(picture([{ uri: 'a' }]));
  // One address and one failure put the index at 1, past the end of the list, so the placeholder
  // shows.
  fail();
  expect(screen.getByText('placeholder')).toBeOnTheScreen();
  view.rerender(picture([{ uri: 'c' }, { uri: 'd' }]));
  expect(screen.getByTestId('picture').props.source).toEqual([{ uri: 'c' }]);
  fail();
  expect(screen.getByTestId('picture').props.source).toEqual([{ uri: 'd' }]);
});

test('the picture keeps one source object while its address stays, loads or parent renders', () => {
  const view = render(picture([{ uri: 'a', headers: { ...HEADERS } }]));
  // Read from the Image component itself, because the element found by test id carries its source
  // in a list, and toBe needs the very object that was passed.
  const source = () => screen.UNSAFE_getByType(Image).props.source as unknown;
  const first = source();
  act(() => screen.getByTestId('picture').props.onLoad({ nativeEvent: {} }));
  act(() => screen.getByTestId('picture').props.onLoad({ nativeEvent: {} }));
  // A parent that builds its tries afresh on every render, as the screens do.
  view.rerender(picture([{ uri: 'a', headers: { ...HEADERS } }]));
  // The headers were copied into a new object, but the source is remembered by address and header
  // text, which are both unchanged.
  expect(source()).toBe(first);
  view.rerender(picture([{ uri: 'b', headers: { ...HEADERS } }]));
  expect(source()).not.toBe(first);
  expect(source()).toEqual({ uri: 'b', headers: HEADERS });
});
