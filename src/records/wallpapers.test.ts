/*
 * Checks wallpaper records from the answer text to what the gallery uses: which payload member is
 * read, when the built-in list steps in, how a category selects records, and which address a
 * picture gets. The two helpers parse JSON text first, so each case states just the members that
 * matter to it.
 */
import { BACKEND_URL } from '../config';
import { parseJson } from '../json';
import {
  parseWallpaper,
  parseWallpapers,
  wallpaperAddressOf,
  wallpaperCategories,
  wallpapersIn,
} from './wallpapers';

const walls = (text: string) => parseWallpapers(parseJson(text));
/**
 * Takes the members without their braces, so an empty string stands for {} and gives a record with
 * image_url "" and a null image.
 */
const wall = (members: string) => parseWallpaper(parseJson(`{${members}}`));

describe('wallpaper payload', () => {
  test.each([
    '{}',
    '{"wallpapers": []}',
    '{"wallpapers": [], "data": [{"id": 9}]}',
    '{"data": []}',
  ])('%s gives the six built-in wallpapers', (text) => {
    // An empty "wallpapers" list still counts as present, so in the third payload the record with
    // id 9 under "data" is not read.
    const list = walls(text);
    expect(list.map((w) => w.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(list[0]).toEqual({
      id: 1,
      category_id: 2,
      image: '1000108347.jpg',
      image_url: `${BACKEND_URL}/image.php?file=1000108347.jpg`,
      category_name: 'Pubg Mobile',
    });
  });

  test('"data" is read when "wallpapers" is missing', () => {
    expect(walls('{"data": [{"id": 9}]}').map((w) => w.id)).toEqual([9]);
    expect(walls('{"wallpapers": null, "data": [{"id": 9}]}').map((w) => w.id)).toEqual([9]);
  });

  test.each(['{"wallpapers": {"id": 1}}', '{"data": "x"}'])('%s fails the load', (text) => {
    expect(() => walls(text)).toThrow(TypeError);
  });

  test('the built-in categories, and the records of one of them', () => {
    const list = walls('{}');
    expect(wallpaperCategories(list)).toEqual([
      'All',
      'Pubg Mobile',
      'Free Fire',
      'Gaming',
      'Anime',
    ]);
    expect(wallpapersIn(list, 'Free Fire').map((w) => w.id)).toEqual([2, 5]);
    expect(wallpapersIn(list, 'All')).toEqual(list);
  });

  test('a name with blanks gives a trimmed chip that does not select it', () => {
    const list = walls('{"wallpapers": [{"id": 1, "category_name": " Anime "}, {"id": 2}]}');
    expect(wallpaperCategories(list)).toEqual(['All', 'Anime']);
    // The record keeps " Anime " while the chip says "Anime", and wallpapersIn compares exactly,
    // so this record shows under "All" only.
    expect(wallpapersIn(list, 'Anime')).toEqual([]);
    expect(list[1]?.category_name).toBeNull();
  });
});

describe('picture address', () => {
  test.each<[string, string]>([
    ['"image_url": " https://h.example/w.jpg "', 'https://h.example/w.jpg'],
    [
      '"image_url": "https://h.example/app/files/w.jpg"',
      'https://h.example/app/api/image.php?file=w.jpg',
    ],
    ['"image_url": "", "image": " w.jpg "', `${BACKEND_URL}/image.php?file=w.jpg`],
    ['"image": "https://cdn.example/w.jpg"', 'https://cdn.example/w.jpg'],
    [
      '"image": "https://h.example/app/files/w.jpg"',
      'https://h.example/app/api/image.php?file=w.jpg',
    ],
    ['"image_url": "https://a.example/x.jpg", "image": "w.jpg"', 'https://a.example/x.jpg'],
    ['"image": "  "', ''],
    ['', ''],
  ])('{%s} -> %p', (members, address) => {
    // A non-blank image_url wins over image. toImageAddress runs last on whichever was chosen,
    // which is why both "/files/w.jpg" rows end in the image.php form.
    expect(wallpaperAddressOf(wall(members))).toBe(address);
  });
});
