// The browser's alert device: page visibility, the Badging API, notifications through the
// service worker, Web Locks and BroadcastChannel between tabs, Web Audio and vibration.
import type { AlertDevice, AppTabs, NotifyPermission, SystemNotifications } from '../types';

const NOTICE_ICON = '/icons/icon-192.png';
/** What the service worker posts when a tap on one of our notices asks to open a screen. */
export const OPEN_MESSAGE = 'zolvane-open';

function createVisibility(): AlertDevice['visibility'] {
  return {
    visible: () => document.visibilityState !== 'hidden',
    onChange(listener) {
      const handler = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}

function createBadge(): AlertDevice['badge'] {
  const nav = navigator as Navigator & {
    setAppBadge?: (n?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  return {
    set(count) {
      if (!nav.setAppBadge) return;
      const done = count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.();
      // a browser tab (not installed) refuses badges: nothing to show then
      void done?.catch(() => undefined);
    },
  };
}

function createNotifications(): SystemNotifications {
  const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator;
  const permission = (): NotifyPermission => (supported() ? Notification.permission : 'unsupported');
  return {
    permission,
    async requestPermission() {
      if (!supported()) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return permission();
      }
    },
    async show(notice) {
      if (permission() !== 'granted') return false;
      try {
        const registration = await navigator.serviceWorker.getRegistration('/');
        if (!registration) return false;
        await registration.showNotification(notice.title, {
          body: notice.body,
          tag: notice.tag,
          icon: NOTICE_ICON,
          badge: NOTICE_ICON,
          data: { route: notice.route },
        });
        return true;
      } catch {
        return false;
      }
    },
    onOpen(listener) {
      if (!('serviceWorker' in navigator)) return () => undefined;
      const handler = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; route?: unknown } | null;
        if (data && data.type === OPEN_MESSAGE && typeof data.route === 'string') listener(data.route);
      };
      navigator.serviceWorker.addEventListener('message', handler);
      return () => navigator.serviceWorker.removeEventListener('message', handler);
    },
  };
}

export function createWebTabs(): AppTabs {
  // One channel per name for both sending and hearing: a channel does not hear its own posts,
  // while a second one of this same tab would.
  const channels = new Map<string, { channel: BroadcastChannel; listeners: Set<(m: unknown) => void> }>();
  const channel = (name: string) => {
    if (typeof BroadcastChannel === 'undefined') return null;
    let c = channels.get(name);
    if (!c) {
      const entry = {
        channel: new BroadcastChannel(`zolvane:${name}`),
        listeners: new Set<(m: unknown) => void>(),
      };
      entry.channel.onmessage = (event) => {
        for (const l of [...entry.listeners]) l(event.data);
      };
      channels.set(name, (c = entry));
    }
    return c;
  };
  return {
    lead(name, onLead) {
      const locks = (navigator as Navigator & { locks?: LockManager }).locks;
      // Without locks every tab does the work: an alert may then show once per tab.
      if (!locks) {
        onLead();
        return () => undefined;
      }
      const abort = new AbortController();
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      locks
        .request(`zolvane:${name}`, { signal: abort.signal }, () => {
          onLead();
          return held;
        })
        .catch(() => undefined);
      return () => {
        abort.abort();
        release();
      };
    },
    post(name, message) {
      channel(name)?.channel.postMessage(message);
    },
    listen(name, listener) {
      const c = channel(name);
      if (!c) return () => undefined;
      c.listeners.add(listener);
      return () => {
        c.listeners.delete(listener);
        if (c.listeners.size === 0) {
          c.channel.close();
          channels.delete(name);
        }
      };
    },
  };
}

function createSignals(): AlertDevice['signals'] {
  // Phones let a page sound only once the user has touched it: the audio is started on the
  // first touch (which also keeps its start-up out of the alert itself).
  let audio: AudioContext | null = null;
  const Ctx =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  const unlock = () => {
    try {
      if (Ctx) audio ??= new Ctx();
      if (audio?.state === 'suspended') void audio.resume().catch(() => undefined);
    } catch {
      // no sound on this phone
    }
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('pointerdown', unlock, { once: true, capture: true });
    window.addEventListener('keydown', unlock, { once: true, capture: true });
  }
  return {
    sound() {
      if (!audio || audio.state !== 'running') return;
      try {
        const t = audio.currentTime;
        const gain = audio.createGain();
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.3, t + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.5);
        gain.connect(audio.destination);
        for (const [freq, at] of [
          [880, 0],
          [660, 0.18],
        ] as const) {
          const osc = audio.createOscillator();
          osc.frequency.value = freq;
          osc.connect(gain);
          osc.start(t + at);
          osc.stop(t + at + 0.16);
        }
      } catch {
        // no sound on this phone
      }
    },
    vibrate(pattern) {
      try {
        navigator.vibrate?.(pattern);
      } catch {
        // not allowed now
      }
    },
  };
}

export function createWebAlerts(): AlertDevice {
  return {
    visibility: createVisibility(),
    badge: createBadge(),
    notifications: createNotifications(),
    tabs: createWebTabs(),
    signals: createSignals(),
  };
}
