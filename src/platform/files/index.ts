// Files in the browser: a download of the document, named as given.
import type { Files } from './types';

export type { Files } from './types';

export const files: Files = {
  async saveText(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the bytes by the next turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};
