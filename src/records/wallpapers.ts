// The wallpaper gallery's records, its built-in list and the picture address rule.
import { BACKEND_URL } from '../config';
import { asMap, intOf, textAt, type JsonValue } from '../json';
import { toImageAddress } from '../utils/image_address';
import { listOrFail, objectOrFail, objectsOf, textOrNullAt } from './values';

export type Wallpaper = {
  id: number | null;
  category_id: number | null;
  /** Trimmed text form. */
  image_url: string;
  /** Trimmed text form; null when missing. A full address or a file name on the backend. */
  image: string | null;
  /** Untrimmed text form; null when missing (the record then shows under "All" only). */
  category_name: string | null;
};

export const ALL_CATEGORIES = 'All';

function imageEndpoint(file: string): string {
  return `${BACKEND_URL}/image.php?file=${file}`;
}

function defaultWallpaper(
  id: number,
  categoryId: number,
  image: string,
  category: string,
): Wallpaper {
  return {
    id,
    category_id: categoryId,
    image,
    image_url: imageEndpoint(image),
    category_name: category,
  };
}

/** The built-in categories that are words, not games' names (shown in the app's language). */
export const GAMING_CATEGORY = 'Gaming';
export const ANIME_CATEGORY = 'Anime';

/** A new list of the six built-in wallpapers. */
export function defaultWallpapers(): Wallpaper[] {
  return [
    defaultWallpaper(1, 2, '1000108347.jpg', 'Pubg Mobile'),
    defaultWallpaper(2, 1, '1000108348.jpg', 'Free Fire'),
    defaultWallpaper(3, 3, '1000108349.jpg', GAMING_CATEGORY),
    defaultWallpaper(4, 4, '1000108350.jpg', ANIME_CATEGORY),
    defaultWallpaper(5, 1, '1775681806.jpg', 'Free Fire'),
    defaultWallpaper(6, 2, '1775681963.jpg', 'Pubg Mobile'),
  ];
}

export function parseWallpaper(json: JsonValue): Wallpaper {
  const map = asMap(json);
  const image = textOrNullAt(map, 'image');
  return {
    id: intOf(map?.id),
    category_id: intOf(map?.category_id),
    image_url: textAt(map, 'image_url').trim(),
    image: image === null ? null : image.trim(),
    category_name: textOrNullAt(map, 'category_name'),
  };
}

/** Whether the wallpaper is one of the built-in ones (a backend's own keeps its texts as sent). */
export function isBuiltInWallpaper(wallpaper: Wallpaper): boolean {
  return defaultWallpapers().some(
    (own) =>
      own.id === wallpaper.id &&
      own.image === wallpaper.image &&
      own.image_url === wallpaper.image_url &&
      own.category_name === wallpaper.category_name,
  );
}

/**
 * The payload of `getWallpapers`: "wallpapers", else "data" (when "wallpapers" is missing).
 * An empty list gives the built-in wallpapers; a value that is not a list fails the load.
 */
export function parseWallpapers(json: JsonValue): Wallpaper[] {
  const map = objectOrFail(json);
  const key = map.wallpapers === undefined || map.wallpapers === null ? 'data' : 'wallpapers';
  const list = objectsOf(listOrFail(map, key)).map(parseWallpaper);
  return list.length > 0 ? list : defaultWallpapers();
}

/** Shown in the grid and opened on unlock. */
export function wallpaperAddressOf(wallpaper: Wallpaper): string {
  let address = wallpaper.image_url;
  if (address === '' && wallpaper.image !== null && wallpaper.image !== '') {
    const image = wallpaper.image;
    address =
      image.startsWith('http://') || image.startsWith('https://') ? image : imageEndpoint(image);
  }
  return toImageAddress(address);
}

/** "All", then each trimmed category name in first-seen order, without repeats or blanks. */
export function wallpaperCategories(wallpapers: readonly Wallpaper[]): string[] {
  const categories = [ALL_CATEGORIES];
  for (const wallpaper of wallpapers) {
    const name = wallpaper.category_name?.trim() ?? '';
    if (name !== '' && !categories.includes(name)) categories.push(name);
  }
  return categories;
}

/** The grid of a chip: every record for "All", else those whose untrimmed name is the chip's. */
export function wallpapersIn(wallpapers: readonly Wallpaper[], category: string): Wallpaper[] {
  return category === ALL_CATEGORIES
    ? [...wallpapers]
    : wallpapers.filter((wallpaper) => wallpaper.category_name === category);
}
