import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSaver } from './types';

// Phone: the file is written to the app's cache folder and handed to the system share sheet,
// from where the user saves it to files or sends it on.

export const fileSaver = {
  async saveTextFile(fileName, text, mimeType) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Este dispositivo no permite compartir archivos.');
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: fileName,
      UTI: mimeType === 'text/csv' ? 'public.comma-separated-values-text' : undefined,
    });
  },
} satisfies FileSaver;
