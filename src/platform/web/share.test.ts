// The web share service: the share sheet where the browser can share the file, a download where
// it cannot or refuses, and a user who backs out is not handed a download as well.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare } from './share';

/**
 * Puts in place just the parts of the browser that the share service touches. The returned array
 * is empty at first and fills as links are clicked, so look at it only after the share has
 * settled.
 */
function stubBrowser(nav: Partial<Navigator>) {
  const clicks: { href: string; download: string }[] = [];
  vi.stubGlobal('navigator', nav);
  vi.stubGlobal('document', {
    body: { appendChild: () => undefined },
    createElement: () => {
      const a = {
        href: '',
        download: '',
        rel: '',
        style: {},
        remove: () => undefined,
        // Records the link object itself, so the href and download name set on it before the click
        // can be checked afterwards.
        click: () => clicks.push(a),
      };
      return a;
    },
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:file');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  return clicks;
}

// Two calls because globals stubbed with stubGlobal and the spies on URL are undone separately;
// either one left over would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Gives back a function so that the rejection arises only when share is called, not while the
 * table is built. It must be a DOMException, since the service checks the class as well as the
 * name.
 */
const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('sharing a file on the web', () => {
  it.each([
    ['shares where files can be shared', true, () => Promise.resolve(), 'shared', 0],
    ['backing out of the share sheet saves nothing', true, refused('AbortError'), 'cancelled', 0],
    [
      'a share refused for want of a fresh tap is saved instead',
      true,
      refused('NotAllowedError'),
      'downloaded',
      1,
    ],
    ['a browser that cannot share files downloads', false, () => Promise.resolve(), 'downloaded', 1],
  ])('%s', async (_name, canShare, share, outcome, downloads) => {
    const shared = vi.fn(share);
    const clicks = stubBrowser({ canShare: () => canShare, share: shared } as unknown as Partial<Navigator>);
    const result = await createWebShare().file('报警统计.xlsx', 'application/x-test', new Blob(['x']));
    expect(result).toBe(outcome);
    expect(shared).toHaveBeenCalledTimes(canShare ? 1 : 0);
    if (canShare) expect((shared.mock.calls[0] as unknown[])[0]).toMatchObject({ files: [expect.any(File)] });
    expect(clicks).toEqual(
      downloads ? [expect.objectContaining({ href: 'blob:file', download: '报警统计.xlsx' })] : [],
    );
  });

  it('a browser without Web Share downloads', async () => {
    // With no share function on navigator, the service goes to the download without asking
    // canShare.
    const clicks = stubBrowser({});
    expect(await createWebShare().file('a.gpx', 'application/gpx+xml', new Blob(['x']))).toBe('downloaded');
    expect(clicks).toHaveLength(1);
  });
});
