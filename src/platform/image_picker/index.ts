// Web: a file chooser; the picked File is read directly when the picker hands it over.
import { fetchBytes, pickFromLibrary } from './expo_picker';
import type { ImagePicker } from './types';

export type { ImagePicker, PickImageOptions, PickedImage } from './types';

export const imagePicker: ImagePicker = {
  pickImage: (options) =>
    pickFromLibrary(options, async (asset) =>
      asset.file ? new Uint8Array(await asset.file.arrayBuffer()) : fetchBytes(asset.uri),
    ),
};
