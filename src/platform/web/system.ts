// Device metrics as the browser knows them.
import type { System, SystemInfo } from '../types';
import { APP_VERSION } from '@/shared/facts';

export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a desktop Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

// The top safe-area inset (the status bar of an installed app on a notched phone); 0 on desktop.
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(px) ? Math.round(px) : 0;
}

export function createWebSystem(): System {
  return {
    getSystemInfo(): SystemInfo {
      return {
        statusBarHeight: safeAreaTop(),
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
        platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
      };
    },
    appVersion: () => String(import.meta.env.VITE_APP_VERSION ?? APP_VERSION),
    online: () => navigator.onLine,
    onConnectivity(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}
