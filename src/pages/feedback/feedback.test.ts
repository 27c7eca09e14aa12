import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import type { LocalFile, UploadRequest } from '@/platform';
import { routes } from '@/platform/memory';
import type { MemoryOptions } from '@/platform/memory';
import { flush, setupPlatform, setupStack } from '../../../tests/support';
import feedback, { SENT_TEXT } from './feedback';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/feedback/feedback';
const PICTURE: LocalFile = { path: 'blob:1', name: 'shot.png', size: 10, type: 'image/png' };

/**
 * `opts` is spread last, so a test that passes `http` replaces the whole default route table, not
 * single routes. A null `picked` plays a cancelled picker. `below` lists the screens under the
 * form, bottom first.
 */
async function open(
  opts: MemoryOptions = {},
  picked: LocalFile | null = PICTURE,
  below = ['pages/index/index'],
) {
  const p = await setupPlatform({
    plain: { userInfo: { utId: 7, deptId: 1 }, loginType: 2, token: 'tok', ip: '10.0.0.9:81' },
    http: routes({ '/api/Other/feedBack': { resultCode: 0 }, '/api/Other/userBehavior': { resultCode: 0 } }),
    ...opts,
  });
  p.answers.pickedImage = picked;
  const stack = setupStack({ [ROUTE]: feedback });
  for (const route of below) await stack.push(route);
  await stack.push(ROUTE);
  return { p, stack, screen: stack.top!.instance! };
}

describe('feedback screenshot', () => {
  // The store also holds an `ip` of another server; the upload and the resulting picture address
  // must use the default one regardless.
  it('uploads to the default server with the token and user id', async () => {
    const { p, screen } = await open({ upload: () => ({ status: 200, data: '{"imgPath":"upload/a.png"}' }) });
    await screen.chooseImage();
    const req = p.uploads[0] as UploadRequest;
    expect(req).toMatchObject({
      url: 'http://default.test:9000/api/Other/ImagUpload',
      name: 'image',
      formData: { userId: '7' },
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 60000,
    });
    expect(screen.imgUrls).toBe('http://default.test:9000/upload/a.png');
  });

  // Each outcome must give the same two notices. The array match also compares lengths, so an
  // extra toast would fail the case. The success path starts with a slash, which is stripped so
  // that only one separates it from the server. The 500 answer fails because its body is not JSON;
  // `chooseImage` does not look at the status.
  it.each<[string, MemoryOptions['upload'], LocalFile | null, string]>([
    [
      'success',
      () => ({ status: 200, data: '{"imgPath":"/upload/b.png"}' }),
      PICTURE,
      'http://default.test:9000/upload/b.png',
    ],
    ['refusal with a text body', () => ({ status: 500, data: 'Internal Server Error' }), PICTURE, ''],
    ['answer without a path', () => ({ status: 200, data: '{"resultCode":1}' }), PICTURE, ''],
    [
      'transport failure',
      () => {
        // Caught inside `chooseImage`, so the awaited call still resolves and the indicator is
        // hidden.
        throw new TransportError('reset');
      },
      PICTURE,
      '',
    ],
    ['picker cancelled', () => ({ status: 200, data: '{"imgPath":"x.png"}' }), null, ''],
  ])('%s: masked "上传中" shown, then hidden; no notice', async (_, upload, picked, imgUrls) => {
    const { p, screen } = await open({ upload }, picked);
    await screen.chooseImage();
    const shown = p.notices.log.filter(
      (n) => n.kind === 'loading' || n.kind === 'hideLoading' || n.kind === 'toast',
    );
    expect(shown).toMatchObject([{ kind: 'loading', title: '上传中', mask: true }, { kind: 'hideLoading' }]);
    expect(screen.imgUrls).toBe(imgUrls);
  });
});

describe('feedback form', () => {
  it('limits the description to 200 and the phone to 11 digits', async () => {
    const { screen } = await open();
    screen.setField('vContent', 'x'.repeat(250));
    // Fifteen digits remain once the dash and the space are dropped; the first 11 are kept.
    screen.setField('vTel', '138-0013 80001234');
    expect([screen.contentCount(), screen.vTel]).toEqual([200, '13800138000']);
    screen.setField('vContent', '');
    expect(screen.contentCount()).toBe(0);
  });

  it('sends the form, then goes back 2500 ms after the notice', async () => {
    const { p, stack, screen } = await open();
    expect(screen.canSubmit()).toBe(false);
    screen.setField('vTitle', '地图');
    screen.setField('vContent', '卡');
    await screen.submit();
    await flush();
    expect(p.httpCalls.find((c) => c.path === '/api/Other/feedBack')?.json).toEqual({
      userId: 7,
      loginType: 2,
      vTitle: '地图',
      vContent: '卡',
      vTel: '',
      imgUrls: '',
    });
    expect(p.notices.lastToast()).toMatchObject({ title: SENT_TEXT, icon: 'none' });
    // Submitting again during the wait returns at once because `sent` is set. Otherwise a second
    // request would go out and a second step back would be scheduled.
    await screen.submit();
    await vi.advanceTimersByTimeAsync(2499);
    expect(stack.paths()).toEqual(['pages/index/index', ROUTE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.paths()).toEqual(['pages/index/index']);
    const views = p.httpCalls.filter((c) => c.path === '/api/Other/userBehavior').map((c) => c.json);
    // The view event goes out when the screen unloads; a stay of about 2.5 seconds is reported as
    // 3.
    expect(views).toMatchObject([{ srcPage: 'feedback', reqPage: 'viewPage', eventType: 3, nDuration: 3 }]);
  });

  it('does not close the screen below when the user already went back', async () => {
    // Two screens lie below, so a late step back would show up as a missing home screen. The
    // pending return sits on the form's own timers and must not fire once the form is gone.
    const { stack, screen } = await open({}, PICTURE, ['pages/login/login', 'pages/index/index']);
    screen.setField('vTitle', 'a');
    screen.setField('vContent', 'b');
    await screen.submit();
    await flush();
    stack.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(stack.paths()).toEqual(['pages/login/login', 'pages/index/index']);
  });

  it('a refused form keeps what was typed', async () => {
    const { stack, screen } = await open({ http: routes({ '/api/Other/feedBack': { resultCode: 2 } }) });
    screen.setField('vTitle', 'a');
    screen.setField('vContent', 'b');
    await screen.submit();
    // Runs past the 2500 ms delay, so a return scheduled despite the refusal would shorten the
    // stack to one.
    await vi.advanceTimersByTimeAsync(3000);
    expect([stack.paths().length, screen.vTitle, screen.vContent]).toEqual([2, 'a', 'b']);
  });
});
