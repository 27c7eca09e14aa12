// Forced password change after a login on the initial password; replaced by the home screen.
import { md5 } from 'js-md5';
import { reportTap } from '@/core/behavior';
import { redirectTo } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { currentUser, getStore, setStore } from '@/core/store';
import { updatePasswd } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast } from '@/utils/notices';

export const INITIAL_PASSWORD_NOTICE = '为保障账号的安全性，请先修改初始密码！';
export const RULE_TEXT = '密码必须是8-16位英文字母、数字、字符组合 (不能是纯数字)';
export const MISMATCH_TEXT = '两次输入的密码不一致';
export const WRONG_OLD_TEXT = '原密码不正确';
export const CHANGED_TEXT = '密码修改成功！';

/** 8 to 16 characters with at least one ASCII letter and one digit or one of !@#$%^&*. */
export function passwordRuleOk(pwd: string): boolean {
  const length = [...pwd].length;
  return length >= 8 && length <= 16 && /[A-Za-z]/.test(pwd) && /[0-9!@#$%^&*]/.test(pwd);
}

/** Commas and spaces never belong to a password; they are dropped before any check. */
export function cleanPassword(text: string): string {
  return text.replace(/[, ]/g, '');
}

/** The first failed check, in the order old password, repetition, rule; null when all pass. */
export function firstFailure(usedpwd: string, pwd: string, again: string, stored: string): string | null {
  if (usedpwd !== stored) return WRONG_OLD_TEXT;
  if (pwd !== again) return MISMATCH_TEXT;
  if (!passwordRuleOk(pwd)) return RULE_TEXT;
  return null;
}

type PwdField = 'usedpwd' | 'pwd' | 'again';
type LookField = 'lookusedPwd' | 'lookPwd' | 'lookAgain';

export default defineScreen({
  data() {
    return {
      usedpwd: '',
      pwd: '',
      again: '',
      lookusedPwd: false,
      lookPwd: false,
      lookAgain: false,
      /** A request is out or the change went through: further taps do nothing. */
      busy: false,
    };
  },

  onLoad() {
    errorToast(INITIAL_PASSWORD_NOTICE);
  },

  methods: {
    setField(field: PwdField, value: string) {
      this[field] = value;
    },

    toggleLook(field: LookField) {
      this[field] = !this[field];
    },

    canSubmit(): boolean {
      return this.usedpwd !== '' && this.pwd !== '' && this.again !== '';
    },

    async submit() {
      if (this.busy || !this.canSubmit()) return;
      this.usedpwd = cleanPassword(this.usedpwd);
      this.pwd = cleanPassword(this.pwd);
      this.again = cleanPassword(this.again);
      const failure = firstFailure(this.usedpwd, this.pwd, this.again, getStore('passWord'));
      if (failure) {
        errorToast(failure);
        return;
      }
      const newPwd = this.pwd;
      this.busy = true;
      const res = await updatePasswd({ userId: currentUser().utId, passWd: md5(newPwd) }).catch(() => null);
      if (!res || (res as Envelope).resultCode !== 0) {
        this.busy = false;
        return;
      }
      if (getStore('remember') === true) setStore('passWord', newPwd);
      errorToast(CHANGED_TEXT, () => void redirectTo('pages/index/index'), this.$timers);
      reportTap('modifyPwd', 'modifyPasswd');
    },
  },
});
