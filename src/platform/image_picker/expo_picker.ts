// The photo gallery through expo-image-picker, shared by the web and Android forms.
import * as ExpoImagePicker from 'expo-image-picker';

import type { PickImageOptions, PickedImage } from './types';

export interface PickerAsset {
  uri: string;
  fileName?: string | null;
  file?: File;
}

/** expo-image-picker wants a fraction from 0 to 1. */
export function pickerQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 1;
  const fraction = quality > 1 ? quality / 100 : quality;
  return Math.min(1, Math.max(0, fraction));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The asset's own name when it has one, else the last segment of its address. */
export function fileNameOf(asset: PickerAsset): string {
  const own = asset.fileName?.trim();
  if (own) return lastSegment(own);
  const segment = lastSegment(asset.uri.replace(/[?#].*$/, ''));
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export async function fetchBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  // Local file addresses may answer with status 0, so only an HTTP error counts.
  if (response.status >= 400)
    throw new Error(`Could not read the picked image (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function pickFromLibrary(
  options: PickImageOptions,
  readBytes: (asset: PickerAsset) => Promise<Uint8Array>,
): Promise<PickedImage | null> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: pickerQuality(options.quality),
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  return {
    uri: asset.uri,
    fileName: fileNameOf(asset),
    bytes: () => readBytes(asset),
  };
}
