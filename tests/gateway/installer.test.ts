// The web build's update step: what the launch's update check hands the installer, against a
// stand-in for the browser's service-worker registration.
import { describe, expect, it, vi } from 'vitest';
import { registerBlob } from '../../src/platform/web/blobs';
import { createWebInstaller } from '../../src/platform/web/installer';

/**
 * What this origin answers when the installer fetches its version document. A file is accepted
 * when it agrees with this, so the refused documents below differ from it in app or version.
 */
const OWN = JSON.stringify({ app: 'zolvane', version: '2.1.0', build: 'b2' });

/**
 * Covers the part of a service worker that the installer deals with: a state, statechange events
 * and postMessage. It changes state only when a test calls move().
 */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  messages: unknown[] = [];
  onMessage: (w: FakeWorker, data: unknown) => void = () => undefined;
  postMessage(data: unknown) {
    this.messages.push(data);
    // The message is recorded before the hook runs, so it is in the list even if the hook moves
    // the worker at once.
    this.onMessage(this, data);
  }
  move(state: ServiceWorkerState) {
    // State is set before the event, as listeners read it from the worker when they are called.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Leaving out registered means there is a registration; only an explicit false removes it.
 */
function setup(opts: { registered?: boolean; newer?: FakeWorker | null; own?: string } = {}) {
  const registration = {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    update: vi.fn(async () => {
      // The new worker appears only after update(), as in a browser, so an installer that skipped
      // the update check would find none.
      if (opts.newer) registration.installing = opts.newer;
    }),
  };
  const container = {
    getRegistration: vi.fn(async () => (opts.registered === false ? undefined : registration)),
  };
  // A new Response for each call, because a body can be read only once.
  const fetchFn = vi.fn(async () => new Response(opts.own ?? OWN, { status: 200 }));
  const reload = vi.fn();
  const installer = createWebInstaller({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    fetch: fetchFn as unknown as typeof fetch,
    reload,
  });
  return { installer, registration, fetchFn, reload };
}

/**
 * The name is version.json for all contents, so a refusal rests on what the file holds.
 */
const file = (text: string) => registerBlob(new Blob([text], { type: 'application/json' }), 'version.json');

describe('web installer', () => {
  it.each([
    ['an Android package', 'PK\u0003\u0004 not json'],
    ['another app', JSON.stringify({ app: 'other', version: '9.9.9' })],
    ['a version document that is not this origin’s', JSON.stringify({ app: 'zolvane', version: '9.9.9' })],
  ])('refuses %s without touching the service worker', async (_what, text) => {
    // A newer worker stands ready here, which leaves the file as the only reason to refuse. That
    // update() was not called shows the file is checked first.
    const { installer, registration } = setup({ newer: new FakeWorker() });
    await expect(installer.install(file(text), { force: false })).rejects.toThrow();
    expect(registration.update).not.toHaveBeenCalled();
  });

  it('refuses when there is no service worker or no newer version', async () => {
    await expect(setup({ registered: false }).installer.install(file(OWN), { force: false })).rejects.toThrow(
      /no service worker/,
    );
    // Here the registration exists and update() runs once but brings no worker, which gives a
    // different error from a missing registration.
    const none = setup({ newer: null });
    await expect(none.installer.install(file(OWN), { force: false })).rejects.toThrow(/no newer version/);
    expect(none.registration.update).toHaveBeenCalledTimes(1);
  });

  it('switches to the newer worker and resolves once it is active', async () => {
    const worker = new FakeWorker();
    // Plays the browser's part: the message leads to activating after 5 ms, but activated is left
    // to the test.
    worker.onMessage = (w, data) => {
      if ((data as { type?: string }).type === 'SKIP_WAITING') setTimeout(() => w.move('activating'), 5);
    };
    const { installer } = setup({ newer: worker });
    let done = false;
    // Not awaited, since the test itself has to move the worker on before the promise can settle.
    const installing = installer.install(file(OWN), { force: false }).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(worker.messages).toEqual([]); // not before it is installed
    worker.move('installed');
    // Longer than the 5 ms above, so the worker is already activating, and the installation must
    // still be pending.
    await new Promise((r) => setTimeout(r, 20));
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(done).toBe(false);
    worker.move('activated');
    await installing;
    expect(done).toBe(true);
  });

  it('rejects when the new worker is discarded', async () => {
    const worker = new FakeWorker();
    const { installer } = setup({ newer: worker });
    const installing = installer.install(file(OWN), { force: false });
    // Discarded while still installing, so no activated state will follow; the installer has to
    // reject instead of waiting for it.
    setTimeout(() => worker.move('redundant'), 5);
    await expect(installing).rejects.toThrow(/discarded/);
  });

  it('restarts by reloading the page', () => {
    const { installer, reload } = setup();
    installer.restartApp();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
