export interface PickedImage {
  uri: string;
  /** The file's name, without any folder. */
  fileName: string;
  /** The picked file's bytes. */
  bytes(): Promise<Uint8Array>;
}

export interface PickImageOptions {
  /** Compression quality in percent, 0 to 100 (a value up to 1 is read as a fraction). */
  quality: number;
}

export interface ImagePicker {
  /** Opens the photo gallery for one image; null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
