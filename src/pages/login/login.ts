// Login screen: account or vehicle login, server choice, remembered accounts, automatic login.
import { md5 } from 'js-md5';
import { platform, TransportError } from '@/platform';
import type { TimerId } from '@/platform';
import { barMetrics } from '@/core/appState';
import { EventType, reportEvent } from '@/core/behavior';
import { redirectTo } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { getStore, removeStore, setStore } from '@/core/store';
import type { AccountEntry, BannerRecord, MenuRecord, UserInfo } from '@/core/store';
import { getPCSInfo, login, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast, hideLoading, showLoading, successToast } from '@/utils/notices';
import { TRANSPORT_NOTICE } from '@/utils/request';
import { DISPLAY_NAME, baseUrl, initialPassword } from '@/utils/settings';
import { LOGIN_TYPE } from '@/core/modes';
import type { LoginType } from '@/core/modes';

export interface ServerEntry {
  ID: string | number;
  vUrl: string;
  select: boolean;
  [key: string]: unknown;
}

interface LoginAnswer {
  resultCode: number;
  Token?: string;
  User?: UserInfo;
  Menu?: MenuRecord[];
  Banner?: BannerRecord[];
  Cfg?: { vContent?: unknown }[];
}

/** What one login attempt sent, kept for the store writes after the answer. */
interface Attempt {
  loginType: LoginType;
  account: string;
  password: string;
  remember: boolean;
  login: boolean;
}

export const LOGIN_NOTICES: Record<number, string> = {
  1: '账号或密码错误',
  2: '车牌号或车架号错误',
  3: '账号已过期,请联系管理员',
};

function listOf(value: AccountEntry[] | ''): AccountEntry[] {
  return Array.isArray(value) ? value : [];
}

/** Session keys shared by every successful login. */
function storeSession(answer: LoginAnswer, attempt: Attempt): void {
  const menus = Array.isArray(answer.Menu) ? answer.Menu : [];
  setStore(
    'menu1',
    menus.filter((m) => Number(m.pid) === 1),
  );
  setStore(
    'menu2',
    menus.filter((m) => Number(m.pid) === 2),
  );
  setStore('remember', attempt.remember);
  setStore('login', attempt.login);
  setStore('banner', Array.isArray(answer.Banner) ? answer.Banner : []);
  // a malformed answer must not leave a token or a user of another type in the store
  setStore('token', typeof answer.Token === 'string' ? answer.Token : '');
  if (answer.User && typeof answer.User === 'object' && !Array.isArray(answer.User))
    setStore('userInfo', answer.User);
  const cfg = Array.isArray(answer.Cfg) ? answer.Cfg : [];
  if (cfg.length > 0) {
    const content = cfg[cfg.length - 1]?.vContent;
    const text = typeof content === 'string' ? content : '';
    const comma = text.indexOf(',');
    setStore('longitude', comma < 0 ? text : text.slice(0, comma));
    setStore('latitude', comma < 0 ? '' : text.slice(comma + 1));
  }
}

/** The remembered list with the account moved to its end, carrying its new password. */
export function updatedAccountList(stored: AccountEntry[] | '', entry: AccountEntry): AccountEntry[] {
  if (!Array.isArray(stored)) return [entry];
  const list = [...stored];
  const i = list.findIndex((e) => e.account === entry.account);
  if (i >= 0) list.splice(i, 1);
  list.push(entry);
  return list;
}

export const OFFLINE_NOTICE = '当前网络不可用，请检查网络设置';

/** While the server list cannot be had, it is asked for again this often. */
export const SERVER_LIST_RETRY_MS = 5000;

const QUIET = { quiet: true } as const;

/** What a call that got no answer says: the network is away, or only the service is. */
function noAnswer(error: unknown): 'offline' | 'busy' {
  return error instanceof TransportError && error.unreachable ? 'offline' : 'busy';
}

/** More servers than anyone picks from; a longer list is a faulty or hostile answer. */
export const MAX_SERVERS = 50;

/** The server list as drawn: each address once, in answer order, at most MAX_SERVERS. */
function serverEntries(rows: Record<string, unknown>[]): ServerEntry[] {
  const seen = new Set<string>();
  const entries: ServerEntry[] = [];
  for (const e of rows) {
    const vUrl = String(e.vUrl ?? '');
    if (seen.has(vUrl)) continue;
    seen.add(vUrl);
    // the id is stored as it is named: a text or a number, never another kind of value
    const ID = typeof e.ID === 'string' || typeof e.ID === 'number' ? e.ID : '';
    entries.push({ ...e, ID, vUrl, select: false });
    if (entries.length === MAX_SERVERS) break;
  }
  return entries;
}

export default defineScreen({
  data() {
    return {
      loginType: LOGIN_TYPE.account as LoginType,
      ip: '',
      ipid: '',
      ipList: [] as ServerEntry[],
      account: '',
      passWord: '',
      account2: '',
      passWord2: '',
      remember: false,
      login: false,
      lookPassword: false,
      lookPassword2: false,
      accountList: [] as AccountEntry[],
      accountList2: [] as AccountEntry[],
      accountListSel: [] as AccountEntry[],
      accountListSel2: [] as AccountEntry[],
      accountListOpen: false,
      accountListOpen2: false,
      /** The server drawer is open. */
      ipDrawerOpen: false,
      displayName: DISPLAY_NAME,
      windowHeight: 0,
      statusBar: barMetrics.statusBar,
      /** A login request is on its way or its success is being completed. */
      loggingIn: false,
      /** The device has no network, or nothing answers: the screen says so and waits for it. */
      networkDown: false,
      /** The server list got no answer yet: it is asked again when the network is back. */
      serversDue: true,
      /** The automatic login waits for the network. */
      autoLoginDue: false,
      /** "网络繁忙" was said once for the list; its retries are quiet. */
      busyTold: false,
      serversRetry: null as TimerId | null,
      stopWatchingNetwork: null as (() => void) | null,
    };
  },

  onLoad() {
    this.windowHeight = platform().system.getSystemInfo().windowHeight;
    this.statusBar = barMetrics.statusBar;
    const { system } = platform();
    this.networkDown = !system.online();
    if (this.networkDown) this.showStoredServer();
    void this.getServerList();
    const loginType = getStore('loginType');
    this.loginType = loginType === LOGIN_TYPE.vehicle ? LOGIN_TYPE.vehicle : LOGIN_TYPE.account;
    this.account = getStore('account');
    this.passWord = getStore('passWord');
    this.account2 = getStore('account2');
    this.passWord2 = getStore('passWord2');
    this.accountList = listOf(getStore('accountList'));
    this.accountList2 = listOf(getStore('accountList2'));
    const remember = getStore('remember');
    this.remember = remember === '' ? true : remember;
    this.login = getStore('login') === true;
    this.stopWatchingNetwork = system.onConnectivity((online) => this.handleConnectivity(online));
    // Offline, an automatic login could only fail; it runs when the network is back.
    if (this.login) {
      if (this.networkDown) this.autoLoginDue = true;
      else this.autoLogin();
    }
  },

  onUnload() {
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
  },

  methods: {
    autoLogin() {
      this.autoLoginDue = false;
      showLoading('登录中', true);
      this.sendLogin(true);
      hideLoading();
    },

    /**
     * The network went or came back. Gone, the screen says so; back, the server list is asked
     * again, and once the service answers, a waiting automatic login runs.
     */
    handleConnectivity(online: boolean) {
      if (!online) {
        this.networkDown = true;
        this.showStoredServer();
        return;
      }
      void this.getServerList();
    },

    /** Offline the server list cannot come: the chosen server is shown from the store. */
    showStoredServer() {
      const storedIp = getStore('ip');
      if (storedIp === '' || this.ip !== '') return;
      this.ip = storedIp;
      this.ipid = `VIP${getStore('ipid')}`;
    },

    /**
     * The server list. Without an answer (offline, or the service away) the stored server is
     * shown, the screen says why, and the list is asked again every few seconds and when the
     * network comes back; the first answer ends that and lets a waiting automatic login run.
     */
    async getServerList() {
      this.$timers.clearTimeout(this.serversRetry);
      this.serversRetry = null;
      if (!platform().system.online()) {
        this.waitForServers();
        return;
      }
      let failure: unknown = null;
      const res = await getPCSInfo<Envelope<Record<string, unknown>>>(undefined, QUIET).catch(
        (e: unknown) => {
          failure = e;
          return null;
        },
      );
      if (!res) {
        if (failure instanceof TransportError) {
          if (noAnswer(failure) === 'offline') this.networkDown = true;
          else if (!this.busyTold) {
            this.busyTold = true;
            errorToast(TRANSPORT_NOTICE);
          }
          this.waitForServers();
        }
        return;
      }
      this.serversDue = false;
      this.busyTold = false;
      this.networkDown = !platform().system.online();
      if (this.autoLoginDue) this.autoLogin();
      if (res.resultCode !== 0) return;
      this.ipList = serverEntries(rowsOf(res));
      const storedIp = getStore('ip');
      if (storedIp === '') {
        const first = this.ipList[0];
        if (first) {
          this.ipid = `VIP${first.ID}`;
          this.ip = first.vUrl;
          setStore('ip', first.vUrl);
          setStore('ipid', first.ID);
        }
      } else {
        this.ipid = `VIP${getStore('ipid')}`;
        this.ip = storedIp;
      }
      this.markSelected();
    },

    waitForServers() {
      this.serversDue = true;
      this.showStoredServer();
      this.$timers.clearTimeout(this.serversRetry);
      this.serversRetry = this.$timers.setTimeout(() => void this.getServerList(), SERVER_LIST_RETRY_MS);
    },

    markSelected() {
      if (this.ip === '') return;
      for (const entry of this.ipList) entry.select = entry.vUrl === this.ip;
    },

    openIpDrawer() {
      this.ipDrawerOpen = true;
    },

    closeIpDrawer() {
      this.ipDrawerOpen = false;
    },

    /** Height of the drawer's scrolling list. */
    ipListHeight(): number {
      return this.windowHeight - this.statusBar - 80;
    },

    /** A server picked in the drawer, by its address. */
    selectServer(vUrl: string) {
      const entry = this.ipList.find((e) => e.vUrl === vUrl);
      if (!entry) return;
      this.ip = vUrl;
      this.markSelected();
      this.ipid = `VIP${entry.ID}`;
      setStore('ip', vUrl);
      setStore('ipid', entry.ID);
      this.ipDrawerOpen = false;
    },

    changeLoginType(type: LoginType) {
      this.loginType = type;
    },

    accountInput(value: string) {
      this.account = value;
      this.passWord = '';
      if (this.accountList.length === 0) return;
      if (value === '') {
        this.accountListOpen = false;
        return;
      }
      this.accountListSel = this.accountList.filter((e) => e.account.includes(value));
      this.accountListOpen = this.accountListSel.length > 0;
    },

    account2Input(value: string) {
      this.account2 = value;
      this.passWord2 = '';
      if (this.accountList2.length === 0) return;
      if (value === '') {
        this.accountListOpen2 = false;
        return;
      }
      this.accountListSel2 = this.accountList2.filter((e) => e.account.includes(value));
      this.accountListOpen2 = this.accountListSel2.length > 0;
    },

    passWordInput(value: string) {
      this.passWord = value;
    },

    passWord2Input(value: string) {
      this.passWord2 = value;
    },

    chooseAccount(entry: AccountEntry) {
      this.account = entry.account;
      this.passWord = entry.password ?? '';
      this.accountListOpen = false;
    },

    chooseAccount2(entry: AccountEntry) {
      this.account2 = entry.account;
      this.passWord2 = entry.password ?? '';
      this.accountListOpen2 = false;
    },

    /** A tap outside the controls. */
    closeAccountLists() {
      this.accountListOpen = false;
      this.accountListOpen2 = false;
    },

    lookPasswordChange() {
      this.lookPassword = !this.lookPassword;
    },

    lookPassword2Change() {
      this.lookPassword2 = !this.lookPassword2;
    },

    rememberChange() {
      this.remember = !this.remember;
    },

    loginChange() {
      if (this.formIncomplete()) return;
      this.login = !this.login;
    },

    /** Offline, a tapped login says so; an automatic one waits for the network without a word. */
    loginGotNoAnswer(failure: TransportError, automatic: boolean) {
      if (noAnswer(failure) === 'busy') {
        errorToast(TRANSPORT_NOTICE);
        return;
      }
      this.networkDown = true;
      if (!automatic) {
        errorToast(OFFLINE_NOTICE);
        return;
      }
      this.autoLoginDue = true;
      this.waitForServers();
    },

    /** Server, name or password of the active tab is missing: "登录" and "自动登录" are disabled. */
    formIncomplete(): boolean {
      const name = this.loginType === LOGIN_TYPE.account ? this.account : this.account2;
      const password = this.loginType === LOGIN_TYPE.account ? this.passWord : this.passWord2;
      return this.ipid === '' || name === '' || password === '';
    },

    openUserAgreement() {
      platform().outside.openServerPage(`${baseUrl()}/user_serve.html`);
    },

    openPrivacyPolicy() {
      platform().outside.openServerPage(`${baseUrl()}/privacy.html`);
    },

    handleLoginClick() {
      this.sendLogin(false);
    },

    /**
     * The login as the button sends it. Without an answer it says whether the network or only the
     * service is away; the automatic one runs again once the service answers.
     */
    sendLogin(automatic: boolean) {
      // A second tap while one login is under way would store and redirect twice.
      if (this.loggingIn) return;
      const attempt: Attempt = {
        loginType: this.loginType,
        account: this.loginType === LOGIN_TYPE.account ? this.account : this.account2,
        password: this.loginType === LOGIN_TYPE.account ? this.passWord : this.passWord2,
        remember: this.remember,
        login: this.login,
      };
      const body = {
        loginType: attempt.loginType,
        account: attempt.account,
        passWord: attempt.loginType === 1 ? md5(attempt.password) : attempt.password,
      };
      this.loggingIn = true;
      let failure: unknown = null;
      login<LoginAnswer>(body, QUIET)
        .catch((e: unknown) => {
          failure = e;
          return null;
        })
        .then((res) => {
          if (!res || res.resultCode !== 0) {
            this.loggingIn = false;
            if (!res && failure instanceof TransportError) this.loginGotNoAnswer(failure, automatic);
            const notice = res ? LOGIN_NOTICES[res.resultCode] : undefined;
            if (notice) errorToast(notice);
            return;
          }
          if (attempt.loginType === 1 && attempt.password === initialPassword())
            this.initialPasswordLogin(res, attempt);
          else successToast('登录成功', () => this.completeLogin(res, attempt), this.$timers);
        });
    },

    /** On the initial password the user must change it first; nothing is reported yet. */
    initialPasswordLogin(res: LoginAnswer, attempt: Attempt) {
      setStore('loginType', 1);
      setStore('account', attempt.account);
      setStore('passWord', attempt.password);
      storeSession(res, attempt);
      void redirectTo('pages/changePwd/changePwd');
    },

    completeLogin(res: LoginAnswer, attempt: Attempt) {
      setStore('loginType', attempt.loginType);
      const [nameKey, passKey, listKey] =
        attempt.loginType === 1
          ? (['account', 'passWord', 'accountList'] as const)
          : (['account2', 'passWord2', 'accountList2'] as const);
      setStore(nameKey, attempt.account);
      const entry: AccountEntry = {
        account: attempt.account,
        password: attempt.remember ? attempt.password : '',
      };
      if (attempt.remember) setStore(passKey, attempt.password);
      else removeStore(passKey);
      setStore(listKey, updatedAccountList(getStore(listKey), entry));
      storeSession(res, attempt);
      reportEvent({
        srcPage: 'login',
        reqPage: 'loginSucess',
        eventType: EventType.login,
        id: res.User?.utId ?? '',
        loginType: attempt.loginType,
      });
      void redirectTo(attempt.loginType === 1 ? 'pages/index/index' : 'pages/monitoring/monitoring');
    },
  },
});
