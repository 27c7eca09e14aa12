// Pictures named by the fleet server's answers (banners, menu icons, uploaded screenshots).
import { platform } from '@/platform';

/** The address the view loads for a picture of the fleet server. */
export function mediaUrl(url: unknown): string {
  return typeof url === 'string' && url !== '' ? platform().http.mediaAddress(url) : '';
}
