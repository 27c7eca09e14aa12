// Files picked or downloaded in the browser are Blobs; screens only see a LocalFile whose
// path is a handle into this registry.
import type { LocalFile } from '../types';

const blobs = new Map<string, Blob>();
let counter = 0;

export function registerBlob(blob: Blob, name: string): LocalFile {
  counter += 1;
  const path = `blob-handle://${counter}/${encodeURIComponent(name)}`;
  blobs.set(path, blob);
  return { path, name, size: blob.size, type: blob.type };
}

export function blobOf(path: string): Blob | undefined {
  return blobs.get(path);
}

/** Lets go of a file nobody needs any more (the registry would otherwise keep it for the session). */
export function releaseBlob(path: string): void {
  blobs.delete(path);
}
