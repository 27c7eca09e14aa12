// Once per start: bar metrics and the update check, which installs and restarts without asking.
import { platform } from '@/platform';
import { getVersionUpd, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { NETWORK_TIMEOUT_MS } from '@/shared/facts';
import { isNewerVersion, measureBars } from './appState';

export interface VersionInfo {
  version?: string;
  versionUrl?: string;
  allversionUrl?: string;
}

export function launch(): Promise<void> {
  measureBars(platform().system.getSystemInfo());
  return checkForUpdate();
}

/** Every failure is silent: the running app goes on unchanged. */
export async function checkForUpdate(): Promise<void> {
  const p = platform();
  // Offline the check can only fail; it fails without a word whatever the reason.
  if (!p.system.online()) return;
  try {
    const answer = await getVersionUpd<Envelope<VersionInfo>>(undefined, { quiet: true });
    const latest = rowsOf(answer)[0];
    if (!latest || !isNewerVersion(latest.version, p.system.appVersion()) || !latest.versionUrl) return;
    const { status, file } = await p.files.download({
      url: latest.versionUrl,
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    if (status !== 200) return;
    await p.installer.install(file, { force: false });
    p.installer.restartApp();
  } catch {
    // no answer, a refused package or a failed download: run on
  }
}

/** The server's newest version entry when it is newer than the installed one, for the update badges. */
export async function newerVersion(): Promise<VersionInfo | null> {
  const answer = await getVersionUpd<Envelope<VersionInfo>>().catch(() => null);
  const latest = answer ? rowsOf(answer)[0] : undefined;
  return latest && isNewerVersion(latest.version, platform().system.appVersion()) ? latest : null;
}
