// Who is signed in: four read-only rows, by login type; for account users, the alarm alert settings.
import { platform } from '@/platform';
import type { NotifyPermission } from '@/platform';
import { PageViewTimer } from '@/core/behavior';
import { alarmUserKey, refreshAlarms } from '@/core/alarms/session';
import { DEFAULT_PREFS, loadPrefs, savePrefs } from '@/core/alarms/prefs';
import type { AlarmPrefs, AlarmTypeEntry } from '@/core/alarms/prefs';
import { getEnumlist, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast } from '@/utils/notices';
import { defineScreen } from '@/core/screen';
import { getStore } from '@/core/store';
import type { Stored, UserInfo } from '@/core/store';

export interface InfoRow {
  label: string;
  value: string;
}

/**
 * The switches setSwitch may save directly. The system notices are not among them, because they
 * need a permission first and go through setSystemNotices.
 */
export type SwitchPref = 'enabled' | 'sound' | 'vibrate';

export const NOTIFY_REFUSED = '未获得通知权限，请在系统设置中允许本应用发送通知';
export const NOTIFY_UNSUPPORTED = '此浏览器不支持系统通知，请将应用添加到主屏幕后再试';

/** "HH:mm - HH:mm", or "未设置". */
export function quietText(prefs: AlarmPrefs): string {
  // A missing end or two equal ends count as no quiet hours: 22:00 to 22:00 gives "未设置". A range
  // over midnight, such as 22:00 to 07:00, is shown as it is.
  return prefs.quietFrom && prefs.quietTo && prefs.quietFrom !== prefs.quietTo
    ? `${prefs.quietFrom} - ${prefs.quietTo}`
    : '未设置';
}

export default defineScreen({
  data() {
    return {
      loginType: '' as Stored<'loginType'>,
      userInfo: '' as Stored<'userInfo'>,
      account: '',
      account2: '',
      pageView: new PageViewTimer('personalCenter'),
      /** Whose alarm settings these are; empty for vehicle users, who get no alarm alerts. */
      alarmUser: '',
      alarmPrefs: { ...DEFAULT_PREFS, muted: [] } as AlarmPrefs,
      alarmTypes: [] as AlarmTypeEntry[],
      notifyPermission: 'default' as NotifyPermission,
      typesOpen: false,
      quietOpen: false,
    };
  },

  // Copies the signed-in user's values once, so the rows keep what the store held at load. The
  // alarm key decides the rest: without one it becomes the empty text, and no preferences,
  // permission or types are read.
  onLoad() {
    this.loginType = getStore('loginType');
    this.userInfo = getStore('userInfo');
    this.account = getStore('account');
    this.account2 = getStore('account2');
    this.alarmUser = alarmUserKey() ?? '';
    if (this.alarmUser) {
      this.alarmPrefs = loadPrefs(this.alarmUser);
      this.notifyPermission = platform().alerts.notifications.permission();
      // Not awaited: the screen opens with an empty type list, which fills in when the answer
      // comes.
      void this.getalarmtypefun();
    }
  },

  onShow() {
    this.pageView.enter();
  },

  // There is no onHide counterpart, so covering this screen with another does not end the view;
  // the next onShow simply enters again.
  onUnload() {
    this.pageView.leave();
  },

  methods: {
    /** The alarm types of alarm processing's type picker. */
    async getalarmtypefun(): Promise<void> {
      // A failed request becomes null and ends like a refusing answer: the list stays as it was,
      // without a message.
      const res = await getEnumlist<Envelope<AlarmTypeEntry>>({ type: 0 }).catch(() => null);
      if (!res || res.resultCode !== 0) return;
      // Drops entries that are null, not objects or without a text, since the list is shown by
      // text; the value is not checked.
      this.alarmTypes = rowsOf(res).filter(
        (e): e is AlarmTypeEntry =>
          !!e && typeof e === 'object' && typeof (e as AlarmTypeEntry).text === 'string',
      );
    },

    // The way every setting here is changed: the patch is laid over the current preferences and
    // the whole set is saved under the user's key. Without an alarm user it does nothing, so
    // nothing is written under an empty key.
    saveAlarmPrefs(patch: Partial<AlarmPrefs>): void {
      if (!this.alarmUser) return;
      this.alarmPrefs = { ...this.alarmPrefs, ...patch };
      savePrefs(this.alarmUser, this.alarmPrefs);
    },

    setSwitch(field: SwitchPref, on: boolean): void {
      this.saveAlarmPrefs({ [field]: on });
      // Runs after the save, so the stored preferences already say enabled; the other switches
      // need no refresh.
      if (field === 'enabled' && on) refreshAlarms();
    },

    // Only muted types are stored, so a type not listed there alerts by default. Values are
    // compared as text, which makes 3 and "3" the same type.
    typeAlerts(entry: AlarmTypeEntry): boolean {
      return !this.alarmPrefs.muted.some((m) => String(m.value) === String(entry.value));
    },

    // Builds a new muted list rather than changing the old one. With nothing muted, toggling type
    // 3 stores its text and value; toggling it again filters it out and leaves an empty list.
    toggleType(entry: AlarmTypeEntry): void {
      const muted = this.typeAlerts(entry)
        ? [...this.alarmPrefs.muted, { text: entry.text, value: entry.value }]
        : this.alarmPrefs.muted.filter((m) => String(m.value) !== String(entry.value));
      this.saveAlarmPrefs({ muted });
    },

    setTypesOpen(open: boolean): void {
      this.typesOpen = open;
    },

    setQuietOpen(open: boolean): void {
      this.quietOpen = open;
    },

    // Counts the stored muted entries, not the loaded types, so it is right even before the type
    // list arrives.
    typesText(): string {
      const muted = this.alarmPrefs.muted.length;
      return muted === 0 ? '全部' : `已关闭 ${muted} 类`;
    },

    quietText(): string {
      // Calls the module's function of the same name, not this method.
      return quietText(this.alarmPrefs);
    },

    /** Both ends HH:mm; the same time twice, or none, means no quiet hours. */
    setQuietHours(from: string, to: string): void {
      // Both ends go in one patch, so a new start is never saved with the old end.
      this.saveAlarmPrefs({ quietFrom: from, quietTo: to });
      this.quietOpen = false;
    },

    /** "系统通知": turning it on asks for the permission, from this tap and nowhere else. */
    async setSystemNotices(on: boolean): Promise<void> {
      if (!on) {
        this.saveAlarmPrefs({ system: false });
        return;
      }
      const { notifications } = platform().alerts;
      let permission = notifications.permission();
      // Only an undecided permission prompts the user; a granted, denied or unsupported one is
      // taken as it stands.
      if (permission === 'default') permission = await notifications.requestPermission();
      this.notifyPermission = permission;
      if (permission === 'granted') {
        this.saveAlarmPrefs({ system: true });
        return;
      }
      // Saved on refusal too, so a setting left on from before does not outlive a withdrawn
      // permission.
      this.saveAlarmPrefs({ system: false });
      errorToast(permission === 'unsupported' ? NOTIFY_UNSUPPORTED : NOTIFY_REFUSED);
    },

    rows(): InfoRow[] {
      // The store gives an empty text when there is no user; an empty object then makes the last
      // three rows blank.
      const user: Partial<UserInfo> = this.userInfo === '' ? {} : this.userInfo;
      const vehicleUser = this.loginType === 2;
      // Blank for undefined and null only; a 0 would still show as "0".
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
