// Multipart upload and download, through the gateway like every other request.
import type { FileTransfer, LocalFile, UploadRequest } from '../types';
import { TransportError } from '../types';
import { blobOf, registerBlob } from './blobs';
import { exchange, gatewayAddress, readBody } from './transport';

export { blobOf, registerBlob, releaseBlob } from './blobs';

export interface WebFilesOptions {
  origin?: string;
}

/**
 * Both calls hand back the status as it came, so the caller must check it before using the text or
 * file.
 */
export function createWebFiles(options: WebFilesOptions = {}): FileTransfer {
  return {
    async upload(req: UploadRequest) {
      const address = gatewayAddress(req.url);
      const blob = blobOf(req.file.path);
      // A handle that was released or never registered fails here, before anything is sent.
      if (!blob) throw new TransportError(`no such file: ${req.file.name}`);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
      form.append(req.name, blob, req.file.name);
      // The browser writes the multipart Content-Type with its boundary.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      const ex = await exchange(
        address,
        { method: 'POST', headers, body: form, credentials: 'same-origin' },
        req.timeoutMs,
        options.origin,
      );
      const data = await readBody(ex, (r) => r.text(), req.timeoutMs);
      return { status: ex.response.status, data };
    },

    async download(req: { url: string; timeoutMs: number }) {
      const address = gatewayAddress(req.url);
      const ex = await exchange(
        address,
        { method: 'GET', credentials: 'same-origin' },
        req.timeoutMs,
        options.origin,
      );
      const blob = await readBody(ex, (r) => r.blob(), req.timeoutMs);
      // Registered only once the body is fully read, so a failed read leaves no entry; the caller
      // then owns the handle until `releaseBlob`.
      const file: LocalFile = registerBlob(blob, fileName(ex.response, req.url));
      return { status: ex.response.status, file };
    },
  };
}

/**
 * Tries `filename*`, then plain `filename`, then the last path segment of the address, then
 * "download".
 */
function fileName(response: Response, url: string): string {
  const disposition = response.headers.get('content-disposition') ?? '';
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition);
  if (star) {
    try {
      // Decoding comes before sanitizing, so an encoded slash is caught too: `UTF-8''a%2Fb.txt`
      // becomes "a_b.txt". A malformed escape throws.
      return sanitize(decodeURIComponent(star[1].trim().replace(/^"|"$/g, '')));
    } catch {
      // fall through to the plain form
    }
  }
  // Cannot match `filename*=`, because the asterisk stands before the equals sign.
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition);
  if (plain) return sanitize(plain[1].trim());
  // Query and fragment go first, since they may hold slashes: `/f/a%20b.pdf?x=1/2` gives "a
  // b.pdf". An address ending in a slash leaves an empty name.
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return sanitize(decodeURIComponent(last)) || 'download';
  } catch {
    // A malformed escape keeps the segment undecoded.
    return sanitize(last) || 'download';
  }
}

// A name is only a label here, but keep it free of path separators all the same.
function sanitize(name: string): string {
  return name.replace(/[/\\]/g, '_');
}
