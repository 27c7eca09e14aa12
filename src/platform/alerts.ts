// What the alarm alerts use of the device: whether the app is in sight, the app icon's badge,
// system notifications, the other tabs of the app, and sound and vibration. Types only.

export interface AppVisibility {
  /** The app is on screen (not in the background, not a hidden tab). */
  visible(): boolean;
  /** Calls the listener at each change; returns what stops it. */
  onChange(listener: (visible: boolean) => void): () => void;
}

export interface AppBadge {
  /** Shows the count on the installed app's icon; 0 clears it. Nothing where the phone has no badges. */
  set(count: number): void;
}

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** Notices with the same tag replace one another. */
  tag: string;
  /** The screen a tap opens (a route with its query). */
  route: string;
}

export interface SystemNotifications {
  permission(): NotifyPermission;
  /** Asks the user; call it only from a tap. */
  requestPermission(): Promise<NotifyPermission>;
  /** Shows the notice through the service worker; false when it could not be shown. */
  show(notice: SystemNotice): Promise<boolean>;
  /** A tap on a notice of ours, while the app runs: the route it asks for. */
  onOpen(listener: (route: string) => void): () => void;
}

/** Messages between the tabs and windows of the app on this device. */
export interface AppTabs {
  /**
   * Asks to be the one tab doing `name`'s work: `onLead` runs once this tab is (at once, or when
   * the present one goes away). The returned function gives the work up or stops waiting.
   */
  lead(name: string, onLead: () => void): () => void;
  /** Sends to every other tab listening on `name`. */
  post(name: string, message: unknown): void;
  listen(name: string, listener: (message: unknown) => void): () => void;
}

export interface AlertSignals {
  /** A short alert tone; nothing where the phone does not allow it now. */
  sound(): void;
  vibrate(pattern: number[]): void;
}

export interface AlertDevice {
  visibility: AppVisibility;
  badge: AppBadge;
  notifications: SystemNotifications;
  tabs: AppTabs;
  signals: AlertSignals;
}
