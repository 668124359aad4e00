import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { Printer } from './types';

/** A4 at 72 points an inch. */
const A4 = { width: 595, height: 842 };

/**
 * Phones: the page becomes a PDF, handed to the share sheet (which offers printing, saving
 * and sending); where no share sheet is available, the system print dialog opens instead.
 */
export function createPrinter(): Printer {
  return {
    async print({ html }) {
      if (!(await Sharing.isAvailableAsync())) {
        await Print.printAsync({ html, ...A4 });
        return;
      }
      const { uri } = await Print.printToFileAsync({ html, ...A4 });
      await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
    },
  };
}
