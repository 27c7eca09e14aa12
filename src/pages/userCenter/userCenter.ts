// Who is signed in: four read-only rows, by login type.
import { PageViewTimer } from '@/core/behavior';
import { defineScreen } from '@/core/screen';
import { getStore } from '@/core/store';
import type { Stored, UserInfo } from '@/core/store';

export interface InfoRow {
  label: string;
  value: string;
}

export default defineScreen({
  data() {
    return {
      loginType: '' as Stored<'loginType'>,
      userInfo: '' as Stored<'userInfo'>,
      account: '',
      account2: '',
      pageView: new PageViewTimer('personalCenter'),
    };
  },

  // The values are copied once at load, so a store change while the screen is open does not reach
  // the rows.
  onLoad() {
    this.loginType = getStore('loginType');
    this.userInfo = getStore('userInfo');
    this.account = getStore('account');
    this.account2 = getStore('account2');
  },

  // Runs again on each return to the screen. With no hide handler, `leave` is called only at
  // unload.
  onShow() {
    this.pageView.enter();
  },

  onUnload() {
    this.pageView.leave();
  },

  methods: {
    rows(): InfoRow[] {
      // A store without a user yields '', which becomes an empty object so that the lookups below
      // give blank rows instead of failing.
      const user: Partial<UserInfo> = this.userInfo === '' ? {} : this.userInfo;
      const vehicleUser = this.loginType === 2;
      // Missing fields turn into blank text, while a number such as 0 is kept as '0'.
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      return [
        { label: vehicleUser ? '车牌号' : '账号名称', value: vehicleUser ? this.account2 : this.account },
        { label: '真实姓名', value: text(user.utName) },
        { label: '联系方式', value: text(user.vTel) },
        { label: '公司名称', value: text(user.deptName) },
      ];
    },
  },
});
