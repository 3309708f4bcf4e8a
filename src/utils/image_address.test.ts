/*
 * Pins the rewriting of backend file addresses to the image endpoint, including the addresses that
 * must come back unchanged. The table uses literal addresses, while the last test ties the
 * rewriting to the configured backend.
 */
import { BACKEND_ORIGIN, BACKEND_URL } from '../config';
import { backendFile, toImageAddress } from './image_address';

describe('toImageAddress', () => {
  test.each([
    [
      'backend file address',
      'https://example.com/app/files/1775681806.jpg',
      'https://example.com/app/api/image.php?file=1775681806.jpg',
    ],
    [
      'every "/files/" is replaced',
      'https://example.com/files/a/files/b.png',
      'https://example.com/api/image.php?file=a/api/image.php?file=b.png',
    ],
    [
      'already the image endpoint: unchanged',
      'https://example.com/app/api/image.php?file=/files/x.jpg',
      'https://example.com/app/api/image.php?file=/files/x.jpg',
    ],
    [
      'no "/files/": unchanged',
      'https://cdn.example.com/pics/x.jpg',
      'https://cdn.example.com/pics/x.jpg',
    ],
    [
      '"files" without both slashes: unchanged',
      'https://example.com/files.jpg',
      'https://example.com/files.jpg',
    ],
    ['empty', '', ''],
  ])('%s', (_label, url, expected) => {
    expect(toImageAddress(url)).toBe(expected);
  });
});

// Holds only while BACKEND_URL equals BACKEND_ORIGIN followed by "/app/api", because the rewriting
// swaps "/files/" for "/api/image.php?file=" and leaves "/app" before it.
test('a backend file turns into the image endpoint below the backend base URL', () => {
  const file = backendFile('1000108347.jpg');
  expect(file).toBe(`${BACKEND_ORIGIN}/app/files/1000108347.jpg`);
  expect(toImageAddress(file)).toBe(`${BACKEND_URL}/image.php?file=1000108347.jpg`);
});
