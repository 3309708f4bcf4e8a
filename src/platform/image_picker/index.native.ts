// Android: the system photo picker; the picked file is read through its local address.
import { fetchBytes, pickFromLibrary } from './expo_picker';
import type { ImagePicker } from './types';

export type { ImagePicker, PickImageOptions, PickedImage } from './types';

export const imagePicker: ImagePicker = {
  pickImage: (options) => pickFromLibrary(options, (asset) => fetchBytes(asset.uri)),
};
