// A file the app made leaves through the phone's share sheet where the browser can share files,
// or as a download where it cannot (desktop browsers, and sharing refused).
import type { ShareOutcome, ShareService } from '../types';

/** Long enough for the browser to have read the file before its address is let go. */
const KEEP_URL_MS = 60000;

export function createWebShare(): ShareService {
  return {
    async file(name, mime, bytes) {
      const file = new File([bytes], name, { type: mime });
      const nav = globalThis.navigator;
      if (nav && typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // NotAllowedError: the tap that started a long export is too long ago for the share
          // sheet; the file is saved instead, so the work is never lost.
        }
      }
      download(file, name);
      return 'downloaded';
    },
  };
}

function download(file: File, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}

export type { ShareOutcome };
