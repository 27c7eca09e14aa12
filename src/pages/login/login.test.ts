import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'js-md5';
import { routes } from '@/platform/memory';
import type { MemoryOptions, MemoryPlatform } from '@/platform/memory';
import { TransportError } from '@/platform';
import type { StoreValue } from '@/platform';
import type { InstanceOf } from '@/core/screen';
import { getStore } from '@/core/store';
import { flush, idle, setupPlatform, setupStack } from '../../../tests/support';
import loginScreen, { MAX_SERVERS, OFFLINE_NOTICE, SERVER_LIST_RETRY_MS } from './login';

type Login = InstanceOf<typeof loginScreen>;

const SERVERS = [
  { ID: 1, vUrl: '10.0.0.1:8081' },
  { ID: 2, vUrl: '10.0.0.2:8081' },
];
/**
 * The pid picks the menu an entry is stored in: 1 goes to menu1 and 2 to menu2. The entry with pid
 * 9 belongs to neither and must not turn up in them.
 */
const MENU = [
  { id: 1, pid: 1, menuCode: 'mapMonitor', menuName: '地图监控', menuIcon: '/m.png' },
  { id: 2, pid: 2, menuCode: 'drvBev', menuName: '驾驶行为', menuIcon: '/d.png' },
  { id: 3, pid: 9, menuCode: 'other', menuName: '其他', menuIcon: '/o.png' },
  { id: 4, pid: 1, menuCode: 'sendMsg', menuName: '下发报文', menuIcon: '/s.png' },
];
/**
 * The utId comes back as the id of the login event.
 */
const USER = { utId: 42, deptId: 7, utName: '演示', vKey: 'k', vIV: 'iv' };

/**
 * Extra fields are spread last and so replace single parts of a good answer. The second Cfg row
 * carries the map centre as one text, longitude before latitude.
 */
function answer(resultCode = 0, extra: Record<string, unknown> = {}) {
  return {
    resultCode,
    Token: 'tok-1',
    User: USER,
    Menu: MENU,
    Banner: [{ id: 1, vUrl: '/b.png' }],
    Cfg: [{ vContent: '1,2' }, { vContent: '114.06,22.54' }],
    ...extra,
  };
}

let p: MemoryPlatform;
/**
 * Called through a wrapper in the route table, so assigning another function works even after
 * open().
 */
let loginBody: (json: Record<string, unknown>) => unknown;

/** Lays out store contents as the device holds them: remembered passwords among the secrets. */
function device(values: Record<string, StoreValue>): Pick<MemoryOptions, 'plain' | 'secrets'> {
  const plain: Record<string, StoreValue> = {};
  const secrets: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (key === 'passWord' || key === 'passWord2') secrets[key] = String(value);
    else if (key.startsWith('accountList') && Array.isArray(value)) {
      // A remembered list is stored as two lists matched by position: the names among the plain
      // values, the passwords as JSON text among the secrets. Entry 0 of one belongs to entry 0 of
      // the other.
      const list = value as { account: string; password: string }[];
      plain[key] = list.map(({ account }) => ({ account }));
      secrets[key] = JSON.stringify(list.map((e) => e.password));
    } else plain[key] = value;
  }
  return { plain, secrets };
}

/**
 * Options are spread last, so a test that passes its own http table replaces the default routes as
 * a whole, not one by one.
 */
async function open(values: Record<string, StoreValue> = {}, opts: MemoryOptions = {}) {
  p = await setupPlatform({
    ...device(values),
    http: routes({
      '/api/Login/getPCSInfo': { resultCode: 0, data: SERVERS },
      '/api/Login/userLogin': (json: Record<string, unknown>) => loginBody(json),
      '/api/Other/userBehavior': { resultCode: 0 },
    }),
    ...opts,
  });
  const stack = setupStack({ 'pages/login/login': loginScreen });
  await stack.push('pages/login/login');
  await flush();
  return { stack, screen: stack.top!.instance as unknown as Login };
}

function calls(path: string) {
  return p.httpCalls.filter((c) => c.path === path);
}

// Fake timers must be in place before the screen opens, so the delay after a login is under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  loginBody = () => answer();
});
// Hands the real timers back, so the faked clock does not reach beyond the test.
afterEach(() => vi.useRealTimers());

describe('login screen at load', () => {
  it('draws a huge server list once per address and at most MAX_SERVERS of it', async () => {
    // The 5000 rows repeat 80 addresses, so dropping duplicates alone would leave 80 and the limit
    // of 50 still has to cut.
    const rows = Array.from({ length: 5000 }, (_, i) => ({ ID: i + 1, vUrl: `10.0.${i % 80}.1:8081` }));
    const { screen } = await open(
      {},
      { http: routes({ '/api/Login/getPCSInfo': { resultCode: 0, data: [null, 'x', ...rows] } }) },
    );
    expect(MAX_SERVERS).toBe(50);
    expect(screen.ipList).toHaveLength(50);
    expect(new Set(screen.ipList.map((e) => e.vUrl)).size).toBe(50);
    // The null and the bare text at the head of the answer are passed over, so the first entry
    // drawn is the one with ID 1.
    expect(screen.ipList.slice(0, 2).map((e) => [e.ID, e.vUrl])).toEqual([
      [1, '10.0.0.1:8081'],
      [2, '10.0.1.1:8081'],
    ]);
    expect(screen.ip).toBe('10.0.0.1:8081');
  });

  it('first start: account tab, remember on, auto login off, first server chosen and stored', async () => {
    const { screen } = await open();
    expect(screen.loginType).toBe(1);
    expect(screen.remember).toBe(true);
    expect(screen.login).toBe(false);
    // The screen shows the ID with VIP in front, while the store keeps the bare number 1.
    expect(screen.ipid).toBe('VIP1');
    expect(screen.ip).toBe('10.0.0.1:8081');
    expect(screen.ipList.map((e) => e.select)).toEqual([true, false]);
    expect([getStore('ip'), getStore('ipid')]).toEqual(['10.0.0.1:8081', 1]);
    expect(screen.formIncomplete()).toBe(true);
    // Tried while the form is still empty: the switch for automatic login stays off.
    screen.loginChange();
    expect(screen.login).toBe(false);
    screen.accountInput('demo');
    screen.passWordInput('pw');
    expect(screen.formIncomplete()).toBe(false);
  });

  it('restores the stored tab, switches and server', async () => {
    // Tab 2 is the vehicle login, which has its own account2 field, and the stored server is the
    // second one, so a fallback to the first would show.
    const { screen } = await open({
      loginType: 2,
      remember: false,
      ip: '10.0.0.2:8081',
      ipid: 2,
      account2: '粤B1',
    });
    expect(screen.loginType).toBe(2);
    expect(screen.remember).toBe(false);
    expect(screen.account2).toBe('粤B1');
    expect(screen.ipid).toBe('VIP2');
    expect(screen.ipList.map((e) => e.select)).toEqual([false, true]);
  });

  // The last column is the label expected on the server row. A refused list leaves it blank even
  // with a server stored, while an empty list falls back to the stored one.
  it.each([
    ['a refused list', { resultCode: 5, data: SERVERS }, { ip: '10.0.0.2:8081', ipid: 2 }, ''],
    ['an empty list, nothing stored', { resultCode: 0, data: [] }, {}, ''],
    ['an empty list, a stored server', { resultCode: 0, data: '' }, { ip: '10.0.0.2:8081', ipid: 2 }, 'VIP2'],
  ])('server row after %s', async (_name, list, plain, ipid) => {
    p = await setupPlatform({ plain, http: routes({ '/api/Login/getPCSInfo': list }) });
    const stack = setupStack({ 'pages/login/login': loginScreen });
    await stack.push('pages/login/login');
    await flush();
    const screen = stack.top!.instance as unknown as Login;
    expect(screen.ipid).toBe(ipid);
    // Neither answer may change the stored address; with none stored it reads as empty text.
    expect(getStore('ip')).toBe((plain as { ip?: string }).ip ?? '');
  });

  it('choosing a server stores it and closes the drawer', async () => {
    const { screen } = await open();
    screen.openIpDrawer();
    screen.selectServer('10.0.0.2:8081');
    expect(screen.ipDrawerOpen).toBe(false);
    expect(screen.ipid).toBe('VIP2');
    expect(screen.ipList.map((e) => e.select)).toEqual([false, true]);
    expect([getStore('ip'), getStore('ipid')]).toEqual(['10.0.0.2:8081', 2]);
    expect(screen.ipListHeight()).toBe(844 - 0 - 80);
  });
});

describe('name suggestions', () => {
  // The three names separate the matching rules: an exact name, one with a capital letter, and one
  // with the text in its middle.
  const remembered = [
    { account: 'demo', password: 'secret' },
    { account: 'Demo2', password: '' },
    { account: 'xdemox', password: '' },
  ];

  // Matching heeds case and looks anywhere in the name: "demo" finds demo and xdemox but not
  // Demo2. With null only the closed list is checked, not its contents.
  it.each([
    ['demo', ['demo', 'xdemox'], true],
    ['Demo', ['Demo2'], true],
    ['zz', [], false],
    ['', null, false],
  ])('typing %j', async (typed, shown, open_) => {
    const { screen } = await open({ accountList: remembered });
    // The password is typed before the name, so the check below proves that typing a name empties
    // it.
    screen.passWordInput('typed');
    // A first letter that matches opens the list, so the rows expecting it closed show it closing
    // and not merely staying shut.
    screen.accountInput('d');
    screen.accountInput(typed);
    expect(screen.passWord).toBe('');
    expect(screen.accountListOpen).toBe(open_);
    if (shown) expect(screen.accountListSel.map((e) => e.account)).toEqual(shown);
  });

  it('a tap fills name and password; typing again empties the password', async () => {
    const { screen } = await open({ accountList: remembered });
    screen.accountInput('de');
    screen.chooseAccount(screen.accountListSel[0]);
    expect([screen.account, screen.passWord, screen.accountListOpen]).toEqual(['demo', 'secret', false]);
    // The new text is another name, so the password filled in for the former one must not stay
    // with it.
    screen.accountInput('demo1');
    expect(screen.passWord).toBe('');
  });

  it('without remembered accounts the list never opens', async () => {
    const { screen } = await open();
    screen.accountInput('demo');
    expect(screen.accountListOpen).toBe(false);
  });
});

describe('signing in', () => {
  it('a server list entry whose ID is no text or number is stored with an empty id', async () => {
    await open(
      {},
      {
        http: routes({
          '/api/Login/getPCSInfo': { resultCode: 0, data: [{ ID: null, vUrl: '10.0.0.1:80' }] },
        }),
      },
    );
    await flush(10);
    // The address is still usable and is stored; only the id is replaced by empty text.
    expect([getStore('ip'), getStore('ipid')]).toEqual(['10.0.0.1:80', '']);
  });

  it('a login answer with a token that is no text and a user that is no record stores neither', async () => {
    // A user from an earlier login is in the store, so the test can tell keeping it from
    // overwriting it.
    const { screen } = await open({ userInfo: { utId: 1, deptId: 1 } });
    loginBody = () => answer(0, { Token: ['tok-1'], User: 'admin' });
    screen.accountInput('demo');
    screen.passWordInput('Zolvane2026');
    screen.handleLoginClick();
    await flush(10);
    // Lets the full delay pass, since values stored after a login would only appear then.
    vi.advanceTimersByTime(2500);
    await flush(10);
    expect(getStore('token')).toBe('');
    expect(getStore('userInfo')).toEqual({ utId: 1, deptId: 1 });
  });

  it('a login screen closed while "登录成功" shows stores nothing and opens nothing', async () => {
    const { stack, screen } = await open();
    screen.accountInput('demo');
    screen.passWordInput('Zolvane2026');
    screen.handleLoginClick();
    await flush(10);
    // Leaves while the notice is still showing, before the 2500 ms are over.
    await stack.redirect('pages/index/index');
    // Twice the delay, so a timer that had survived the screen would have fired by now.
    vi.advanceTimersByTime(5000);
    await flush(10);
    expect(getStore('token')).toBe('');
    expect(stack.paths()).toEqual(['pages/index/index']);
  });

  it('account login: digest sent, notice first, store and event 2500 ms later, then home', async () => {
    // The name about to sign in is already remembered with an older password and stands first in
    // the list.
    const { stack, screen } = await open({
      accountList: [
        { account: 'demo', password: 'old' },
        { account: 'b', password: '' },
      ],
    });
    screen.accountInput('demo');
    screen.passWordInput('Zolvane2026');
    screen.handleLoginClick();
    // A second tap while the first request is pending; exactly one request may go out.
    screen.handleLoginClick();
    await idle();
    // The account tab sends the MD5 digest of the password, not the typed text.
    expect(calls('/api/Login/userLogin').map((c) => c.json)).toEqual([
      { loginType: 1, account: 'demo', passWord: md5('Zolvane2026') },
    ]);
    expect(p.notices.lastToast()).toMatchObject({ title: '登录成功', icon: 'success', mask: true });
    // One millisecond short of the delay: nothing is stored and the screen has not changed. The
    // single step further down completes it.
    vi.advanceTimersByTime(2499);
    expect(getStore('token')).toBe('');
    expect(stack.paths()).toEqual(['pages/login/login']);
    vi.advanceTimersByTime(1);
    await idle();
    expect(getStore('token')).toBe('tok-1');
    expect(getStore('userInfo')).toEqual(USER);
    // Entries 0 and 3 have pid 1 and keep their order from the answer.
    expect(getStore('menu1')).toEqual([MENU[0], MENU[3]]);
    expect(getStore('menu2')).toEqual([MENU[1]]);
    // The centre is cut out of the Cfg text and stored as two texts, not numbers.
    expect([getStore('longitude'), getStore('latitude')]).toEqual(['114.06', '22.54']);
    expect([getStore('loginType'), getStore('account'), getStore('passWord'), getStore('remember')]).toEqual([
      1,
      'demo',
      'Zolvane2026',
      true,
    ]);
    // The old entry for the name is removed and a new one goes to the end, so demo moves behind b
    // and appears once.
    expect(getStore('accountList')).toEqual([
      { account: 'b', password: '' },
      { account: 'demo', password: 'Zolvane2026' },
    ]);
    expect(calls('/api/Other/userBehavior').map((c) => c.json)).toEqual([
      {
        id: 42,
        loginType: 1,
        srcPage: 'login',
        reqPage: 'loginSucess',
        eventType: 1,
        nResult: 0,
        nDuration: 0,
      },
    ]);
    expect(stack.paths()).toEqual(['pages/index/index']);
  });

  it('remember off: password removed, entry without password, centre kept on empty Cfg', async () => {
    loginBody = () => answer(0, { Cfg: [] });
    // A password and a centre from earlier are in the store: the first has to go, the second has
    // to stay.
    const { screen } = await open({ passWord: 'kept', longitude: 1, latitude: 2 });
    // Remember starts switched on, so one call turns it off.
    screen.rememberChange();
    screen.accountInput('demo');
    screen.passWordInput('pw');
    screen.handleLoginClick();
    await idle();
    // The asynchronous form also runs promise callbacks between timers, so the steps started by
    // the delay can finish.
    await vi.advanceTimersByTimeAsync(2500);
    expect(getStore('passWord')).toBe('');
    expect(getStore('remember')).toBe(false);
    // The name is still remembered for suggestions, with an empty password beside it.
    expect(getStore('accountList')).toEqual([{ account: 'demo', password: '' }]);
    // Still the numbers given at the start; a centre taken from the answer would be text.
    expect([getStore('longitude'), getStore('latitude')]).toEqual([1, 2]);
  });

  it('vehicle login: plain password, own keys, map screen', async () => {
    // Data of the account tab is stored beforehand, so the test can show that a vehicle login
    // leaves it alone.
    const { stack, screen } = await open({
      account: 'demo',
      passWord: 'x',
      accountList: [{ account: 'demo', password: 'x' }],
    });
    screen.changeLoginType(2);
    screen.account2Input('粤B10001');
    screen.passWord2Input('A10001');
    screen.handleLoginClick();
    await idle();
    await vi.advanceTimersByTimeAsync(2500);
    await idle();
    // The vehicle tab sends the password as typed, where the account tab sends a digest.
    expect(calls('/api/Login/userLogin')[0].json).toEqual({
      loginType: 2,
      account: '粤B10001',
      passWord: 'A10001',
    });
    expect([getStore('account2'), getStore('passWord2'), getStore('loginType')]).toEqual([
      '粤B10001',
      'A10001',
      2,
    ]);
    expect(getStore('accountList2')).toEqual([{ account: '粤B10001', password: 'A10001' }]);
    expect([getStore('account'), getStore('passWord'), getStore('accountList')]).toEqual([
      'demo',
      'x',
      [{ account: 'demo', password: 'x' }],
    ]);
    expect(stack.paths()).toEqual(['pages/monitoring/monitoring']);
  });

  // The special path for the initial password belongs to the account tab; on the vehicle tab the
  // same text gets the usual notice.
  it('a vehicle password equal to the initial password is an ordinary login', async () => {
    const { screen } = await open();
    screen.changeLoginType(2);
    screen.account2Input('粤B1');
    screen.passWord2Input('888888');
    screen.handleLoginClick();
    await idle();
    expect(calls('/api/Login/userLogin')[0].json).toMatchObject({ passWord: '888888' });
    expect(p.notices.lastToast()?.title).toBe('登录成功');
  });

  it('initial password: stored even with remember off, no notice, no event, list untouched', async () => {
    const { stack, screen } = await open({ accountList: [{ account: 'a', password: '' }] });
    screen.rememberChange();
    screen.accountInput('newuser');
    screen.passWordInput('888888');
    screen.handleLoginClick();
    await idle();
    // No timer has been advanced, so this path opens the next screen without the 2500 ms wait.
    expect(stack.paths()).toEqual(['pages/changePwd/changePwd']);
    expect([getStore('passWord'), getStore('account'), getStore('token'), getStore('remember')]).toEqual([
      '888888',
      'newuser',
      'tok-1',
      false,
    ]);
    // The new name is not added; the list is exactly as it was before the login.
    expect(getStore('accountList')).toEqual([{ account: 'a', password: '' }]);
    expect(p.notices.lastToast()).toBeUndefined();
    // Waits past the usual delay, so an event sent late would be caught as well.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls('/api/Other/userBehavior')).toEqual([]);
  });

  // Code 9 has no text of its own, so no toast is expected for it; the other three each name a
  // cause.
  it.each([
    [1, '账号或密码错误'],
    [2, '车牌号或车架号错误'],
    [3, '账号已过期,请联系管理员'],
    [9, undefined],
  ])('result %i: notice %s, nothing stored, another try allowed', async (code, notice) => {
    loginBody = () => answer(code);
    const { stack, screen } = await open();
    screen.accountInput('demo');
    screen.passWordInput('bad');
    screen.handleLoginClick();
    await idle();
    // Longer than the delay of a good login, so a store or a screen change that came late would
    // show.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.notices.lastToast()?.title).toBe(notice);
    expect(getStore('token')).toBe('');
    expect(stack.paths()).toEqual(['pages/login/login']);
    // The typed password stays in the field, ready to be corrected.
    expect(screen.passWord).toBe('bad');
    screen.handleLoginClick();
    // Counted right after the tap without waiting, so the request has to go out in the same turn.
    expect(calls('/api/Login/userLogin')).toHaveLength(2);
  });

  it('automatic login: masked indicator, hidden once the request is issued, empty password digested', async () => {
    // This code brings no toast, which keeps the notice log down to the loading indicator.
    loginBody = () => answer(9);
    await open({ login: true, account: 'demo', ip: '10.0.0.9:1' });
    // Each notice becomes kind, title and mask joined by colons; hideLoading has neither title nor
    // mask, hence its two bare colons.
    const kinds = p.notices.log.map((n) => `${n.kind}:${n.title ?? ''}:${n.mask ?? ''}`);
    expect(kinds.slice(0, 2)).toEqual(['loading:登录中:true', 'hideLoading::']);
    const sent = calls('/api/Login/userLogin');
    expect(sent.map((c) => c.json)).toEqual([{ loginType: 1, account: 'demo', passWord: md5('') }]);
    // Goes to the server stored on the device, although the server list does not contain it.
    expect(sent[0].url).toBe('http://10.0.0.9:1/api/Login/userLogin');
  });

  it('offline start: no login attempt, the screen says so; back online it asks the servers and signs in once', async () => {
    const { screen } = await open(
      { login: true, account: 'demo', passWord: 'pw', ip: '10.0.0.9:1' },
      { offline: true },
    );
    expect(screen.networkDown).toBe(true);
    // The stored address is shown even offline; the label is VIP without a number because no id
    // was stored.
    expect([screen.ip, screen.ipid]).toEqual(['10.0.0.9:1', 'VIP']);
    expect(calls('/api/Login/userLogin')).toHaveLength(0);
    expect(calls('/api/Login/getPCSInfo')).toHaveLength(0);
    // The return of the network is what starts the server request and the postponed login; the
    // test calls no handler of the screen.
    p.setOnline(true);
    await flush();
    expect(screen.networkDown).toBe(false);
    expect(calls('/api/Login/getPCSInfo')).toHaveLength(1);
    expect(calls('/api/Login/userLogin').map((c) => c.json)).toEqual([
      { loginType: 1, account: 'demo', passWord: md5('pw') },
    ]);
    // The screen goes on listening after the login attempt, so losing the network again shows at
    // once.
    p.setOnline(false);
    expect(screen.networkDown).toBe(true);
  });

  it('without automatic login, the network coming back asks the servers and signs in no one', async () => {
    const { screen, stack } = await open({}, { offline: true });
    p.setOnline(true);
    await flush();
    expect(screen.ipList.map((e) => e.vUrl)).toEqual(SERVERS.map((e) => e.vUrl));
    expect(calls('/api/Login/userLogin')).toHaveLength(0);
    // Opening the same route again makes a second instance and unloads the first. If the first
    // still listened, the count below would be 4.
    await stack.redirect('pages/login/login');
    await flush();
    p.setOnline(false);
    p.setOnline(true);
    await flush();
    // the unloaded screen no longer listens: the new screen's own list, then one more when back
    expect(calls('/api/Login/getPCSInfo')).toHaveLength(3);
  });

  // The device says it is online, but nothing answers: a network without a way out, or the
  // app's host down. No answer may come either from the gateway itself (the fleet server away).
  const unreachable = () => new TransportError('failed to fetch', true);
  const busy = () => new TransportError('gateway: unreachable (502)');
  function failing(failure: () => TransportError) {
    const state = { down: true };
    const up = routes({
      '/api/Login/getPCSInfo': { resultCode: 0, data: SERVERS },
      '/api/Login/userLogin': (json: Record<string, unknown>) => loginBody(json),
      '/api/Other/userBehavior': { resultCode: 0 },
    });
    const http: MemoryOptions['http'] = (req) => {
      if (state.down) throw failure();
      return up(req);
    };
    return { state, http };
  }
  const toasts = () => p.notices.log.filter((n) => n.kind === 'toast').map((n) => n.title);

  it('online by the device but unanswered: the offline notice, the kept server, and the automatic login once it answers', async () => {
    const net = failing(unreachable);
    const { screen, stack } = await open(
      { login: true, account: 'demo', passWord: 'pw', ip: '10.0.0.9:1', ipid: 9 },
      { http: net.http },
    );
    await idle();
    expect([screen.networkDown, screen.ipid, screen.formIncomplete()]).toEqual([true, 'VIP9', false]);
    expect(toasts()).toEqual([]);
    expect(calls('/api/Login/userLogin')).toHaveLength(1);

    // still nothing: asked again, quietly
    await vi.advanceTimersByTimeAsync(SERVER_LIST_RETRY_MS);
    expect(calls('/api/Login/getPCSInfo')).toHaveLength(2);
    expect(toasts()).toEqual([]);

    net.state.down = false;
    await vi.advanceTimersByTimeAsync(SERVER_LIST_RETRY_MS);
    expect(screen.networkDown).toBe(false);
    expect(screen.ipList.map((e) => [e.vUrl, e.select])).toEqual([
      ['10.0.0.1:8081', false],
      ['10.0.0.2:8081', false],
    ]);
    expect(calls('/api/Login/userLogin')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(stack.paths()).toEqual(['pages/index/index']);
    // nothing is asked again once it answered
    const asked = calls('/api/Login/getPCSInfo').length;
    await vi.advanceTimersByTimeAsync(SERVER_LIST_RETRY_MS * 3);
    expect(calls('/api/Login/getPCSInfo')).toHaveLength(asked);
  });

  it.each([
    ['the network is away', unreachable, true, [], [OFFLINE_NOTICE]],
    ['only the service is away', busy, false, ['网络繁忙，请稍后再试'], ['网络繁忙，请稍后再试']],
  ])(
    'no answer because %s: the words of the list and of a tapped login',
    async (_, failure, down, listWords, tapWords) => {
      const net = failing(failure);
      const { screen } = await open(
        { account: 'demo', passWord: 'pw', ip: '10.0.0.9:1', ipid: 9 },
        { http: net.http },
      );
      await idle();
      // said once, however often the list is asked again
      await vi.advanceTimersByTimeAsync(SERVER_LIST_RETRY_MS * 2);
      expect(calls('/api/Login/getPCSInfo')).toHaveLength(3);
      expect([screen.networkDown, screen.ipid, toasts()]).toEqual([down, 'VIP9', listWords]);
      screen.handleLoginClick();
      await idle();
      expect(toasts().slice(listWords.length)).toEqual(tapWords);
    },
  );

  it('back online, a first try that gets no answer is tried again', async () => {
    const net = failing(unreachable);
    const { screen } = await open({ ip: '10.0.0.9:1', ipid: 9 }, { offline: true, http: net.http });
    p.setOnline(true);
    await idle();
    expect(screen.networkDown).toBe(true);
    net.state.down = false;
    await vi.advanceTimersByTimeAsync(SERVER_LIST_RETRY_MS);
    expect([screen.networkDown, screen.ipList.length]).toEqual([false, 2]);
  });

  it('the agreement links open the default server pages', async () => {
    const { screen } = await open();
    screen.openUserAgreement();
    screen.openPrivacyPolicy();
    // The first listed server is already chosen by now, yet both pages come from the default
    // server.
    expect(p.opened.serverPages).toEqual([
      'http://default.test:9000/user_serve.html',
      'http://default.test:9000/privacy.html',
    ]);
  });
});
