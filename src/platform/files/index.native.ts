// Files on Android: written to the app's cache, then offered through the share sheet.
import type { Files } from './types';

export type { Files } from './types';

export const files: Files = {
  async saveText(fileName, text, mimeType) {
    // Loaded when first used: only "Download my data" needs them.
    const [{ File, Paths }, Sharing] = await Promise.all([
      import('expo-file-system'),
      import('expo-sharing'),
    ]);
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName, UTI: 'public.json' });
  },
};
