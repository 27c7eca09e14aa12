// Leaving the app: the browser, the dialer, other apps by their schemes, the photo picker.
import type { LocalFile, OutsideApps } from '../types';
import { registerBlob } from './blobs';
import { gatewayAddress } from './transport';
import { dialDigits, isWebAddress } from '@/shared/facts';

/** How long the page may stay visible after handing over to an app before we call it missing. */
export const APP_ANSWER_MS = 2000;
/** After the picker gives the focus back without a choice, how long to wait for a late change event. */
const PICKER_GRACE_MS = 1500;

// Schemes that would run code or read local data in this page, or that are no app at all.
const NOT_AN_APP = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'file:',
  'blob:',
  'about:',
  'http:',
  'https:',
  'ws:',
  'wss:',
]);

export function isAppAddress(url: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return m !== null && !NOT_AN_APP.has(m[1].toLowerCase());
}

export function createWebOutside(): OutsideApps {
  return {
    openBrowser(url) {
      if (!isWebAddress(url)) {
        console.warn('refused to open a non-web address', url);
        return;
      }
      window.open(url, '_blank', 'noopener');
    },

    openServerPage(url) {
      // A phone cannot reach the fleet server itself: its pages come through the gateway.
      let address: string;
      try {
        address = gatewayAddress(url);
      } catch {
        console.warn('refused to open a server page', url);
        return;
      }
      window.open(address, '_blank', 'noopener');
    },

    dial(phoneNumber) {
      const digits = dialDigits(phoneNumber);
      if (!digits) return;
      const a = document.createElement('a');
      a.href = `tel:${digits}`;
      a.click();
    },

    openApp(url) {
      if (!isAppAddress(url)) return Promise.reject(new Error(`not an app address: ${url}`));
      return new Promise((resolve, reject) => {
        const answered = () => {
          if (document.visibilityState === 'hidden') finish(true);
        };
        const left = () => finish(true);
        const timer = window.setTimeout(() => finish(false), APP_ANSWER_MS);
        function finish(ok: boolean) {
          window.clearTimeout(timer);
          document.removeEventListener('visibilitychange', answered);
          window.removeEventListener('pagehide', left);
          if (ok) resolve();
          else reject(new Error('no app answered'));
        }
        document.addEventListener('visibilitychange', answered);
        window.addEventListener('pagehide', left);
        window.location.href = url;
      });
    },

    pickImage() {
      // Called straight from a tap: the picker may only open inside the user's gesture.
      return new Promise<LocalFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        let grace: number | undefined;
        const settle = (file: LocalFile | null) => {
          if (settled) return;
          settled = true;
          window.clearTimeout(grace);
          window.removeEventListener('focus', refocused);
          input.remove();
          resolve(file);
        };
        // Browsers without the cancel event only show a cancel by giving the focus back.
        const refocused = () => {
          window.clearTimeout(grace);
          grace = window.setTimeout(() => settle(null), PICKER_GRACE_MS);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          settle(file ? registerBlob(file, file.name) : null);
        });
        input.addEventListener('cancel', () => settle(null));
        document.body.appendChild(input);
        // The focus leaves when the picker opens; listen only after that.
        window.setTimeout(() => window.addEventListener('focus', refocused), 0);
        input.click();
      });
    },
  };
}
