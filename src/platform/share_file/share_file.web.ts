import type { FileShare } from './types';

/** The web: the browser downloads the file under its name. */
export function createFileShare(): FileShare {
  return {
    async share({ name, mimeType, text }) {
      const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The download has its own copy once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
