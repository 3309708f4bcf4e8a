/*
 * Runs the Android and web image pickers through one shared suite, with expo-image-picker mocked
 * and file contents served by a scripted backend. Each pick consumes a result queued on the mock,
 * and the returned image reads its contents only when bytes() is called. The rules for quality and
 * file names are checked directly on the helpers, and the web form's File branch has a test of its
 * own.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { scriptedBackend } from '../../test_support';
import { fileNameOf, pickerQuality } from './expo_picker';
import type { ImagePicker } from './types';

// Jest hoists this above the imports, so both forms load against the mock. It offers only
// launchImageLibraryAsync, the one function expo_picker.ts calls.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// Tests see the in-memory form through the facility's path, so the real forms are loaded directly.
const nativePicker = (jest.requireActual('./index.native.ts') as { imagePicker: ImagePicker })
  .imagePicker;
const webPicker = (jest.requireActual('./index.ts') as { imagePicker: ImagePicker }).imagePicker;

const launch = jest.mocked(ExpoImagePicker.launchImageLibraryAsync);
/**
 * 0x89 and 255 are not valid UTF-8 here, so a detour through text decoding would change them and
 * fail the comparison.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

/**
 * Queues the answer to a single launch, so it must be called before each pickImage. Width and
 * height are there for the asset type; pickFromLibrary reads neither.
 */
function picked(asset: { uri: string; fileName?: string | null; file?: File }) {
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [{ width: 10, height: 10, ...asset }],
  });
}

describe('picker options and names', () => {
  // Division by 100 comes before clamping and applies only above 1: 150 becomes 1.5 and then 1,
  // while -3 goes straight to 0.
  test.each([
    [80, 0.8],
    [100, 1],
    [0, 0],
    [0.5, 0.5],
    [150, 1],
    [-3, 0],
    [Number.NaN, 1],
  ])('quality %p is passed on as %p', (quality, fraction) => {
    expect(pickerQuality(quality)).toBeCloseTo(fraction);
  });

  // The query and fragment are cut before the last segment is taken, which leaves 42. "100%.png"
  // is a malformed escape, so decoding throws and the raw segment is kept.
  test.each([
    [{ uri: 'file:///cache/ImagePicker/abc.jpeg', fileName: 'IMG_2041.jpg' }, 'IMG_2041.jpg'],
    [{ uri: 'file:///cache/ImagePicker/abc.jpeg', fileName: null }, 'abc.jpeg'],
    [{ uri: 'file:///cache/ImagePicker/abc.jpeg', fileName: '  ' }, 'abc.jpeg'],
    [{ uri: 'content://media/external/images/42?x=1#y' }, '42'],
    [{ uri: 'file:///cache/my%20shot.png' }, 'my shot.png'],
    [{ uri: 'file:///cache/100%.png' }, '100%.png'],
    [{ uri: 'blob:http://localhost/0f1e', fileName: 'folder/proof.webp' }, 'proof.webp'],
  ])('%j is named %j', (asset, name) => {
    expect(fileNameOf(asset)).toBe(name);
  });
});

describe.each([
  ['Android', nativePicker],
  ['web', webPicker],
])('%s image picker', (_name, picker) => {
  const server = scriptedBackend();

  // mockReset also drops queued results, so one left unused cannot answer the next test's pick.
  beforeEach(() => launch.mockReset());

  test('opens the gallery for one image at the given quality; cancel gives null', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(picker.pickImage({ quality: 80 })).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }),
    );
  });

  test("reads the picked file's bytes unchanged from its address", async () => {
    server.always({ headers: { 'content-type': 'image/png' }, body: PNG_BYTES });
    picked({ uri: `${server.origin}/cache/shot.png`, fileName: 'shot.png' });

    const image = await picker.pickImage({ quality: 80 });

    expect(image).toMatchObject({ uri: `${server.origin}/cache/shot.png`, fileName: 'shot.png' });
    await expect(image?.bytes()).resolves.toEqual(PNG_BYTES);
  });

  test('an unreadable file fails when its bytes are read', async () => {
    server.always({ status: 404, body: 'gone' });
    picked({ uri: `${server.origin}/cache/missing.png` });
    // The pick itself succeeds, because nothing is fetched until bytes() runs.
    const image = await picker.pickImage({ quality: 80 });
    await expect(image?.bytes()).rejects.toThrow('404');
  });
});

test('on web the File the picker hands over is read without a request', async () => {
  // The cast is enough because the web form calls only arrayBuffer() on the File.
  const file = { arrayBuffer: async () => PNG_BYTES.slice().buffer } as unknown as File;
  picked({ uri: 'blob:http://localhost/unreachable', fileName: 'proof.png', file });

  const image = await webPicker.pickImage({ quality: 80 });

  expect(image?.fileName).toBe('proof.png');
  await expect(image?.bytes()).resolves.toEqual(PNG_BYTES);
});
