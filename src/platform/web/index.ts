// The browser platform: every device service the screens use, built on web APIs.
import type { PackageInstaller, Platform, Settings } from '../types';
import { createWebAlerts } from './alerts';
import { createWebChannel } from './channel';
import { createWebClock } from './clock';
import { createWebCredentials } from './credentials';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebNotices } from './notices';
import { createWebOutside } from './outside';
import { createWebPosition } from './position';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebVideo } from './video';

export { blobOf, registerBlob, releaseBlob } from './blobs';

/**
 * Assembles one object from separately built services, passing settings and installer through as
 * the caller made them. The HTTP client gets no options, so it uses the page's own origin and its
 * default decoder. Building is cheap for the slower parts: the credential key is opened at the
 * first load or save, and the decoding worker starts with the first large answer. Another call
 * builds another vault and decoder.
 */
export function createWebPlatform(settings: Settings, installer: PackageInstaller): Platform {
  return {
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    http: createWebHttp(),
    files: createWebFiles(),
    notices: createWebNotices(),
    system: createWebSystem(),
    position: createWebPosition(),
    installer,
    outside: createWebOutside(),
    channel: createWebChannel(),
    clock: createWebClock(),
    settings,
    video: createWebVideo(),
    share: createWebShare(),
    alerts: createWebAlerts(),
  };
}
