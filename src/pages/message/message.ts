// Terminal messages: a template or free text sent down to all vehicles of the user's company,
// or to the one vehicle the information panel hands in.
import { platform } from '@/platform';
import { PageViewTimer, reportTap } from '@/core/behavior';
import { navigateBack } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { currentUser, getStore } from '@/core/store';
import { getMsgTemplate, rowsOf, SendMsg } from '@/utils/api';
import { requestFleetSummary } from '@/core/fleetSummary';
import type { Envelope } from '@/utils/api';
import { errorToast, hideLoading, showLoading, successToast } from '@/utils/notices';
import { ENTRY } from '@/core/modes';
import type { Entry } from '@/core/modes';

export const MSG_MAX = 250;
export const NO_TEMPLATE = '无可用报文模板';
export const EMPTY_MSG = '报文内容不能为空';
export const SENT = '下发成功!';
/** No answer came: the message may have reached the terminal, so a second send may repeat it. */
export const SEND_UNKNOWN = '网络异常，报文可能已下发，请确认后再重发';

/** A message to every vehicle of the company is asked for first, naming how many get it. */
export function confirmAllText(count: number | null): string {
  return count === null ? '确定向全部车辆下发？' : `确定向全部 ${count} 辆车下发？`;
}

/** The company's vehicle count from the fleet summary; null when it cannot be had. */
async function fleetSize(): Promise<number | null> {
  const res = await requestFleetSummary();
  const n = res && res.resultCode === 0 ? Number(rowsOf(res)[0]?.targetsNum) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Use a template, or type free text. */
export const MSG_TEMPLATE = 1;
export const MSG_FREE = 2;

export interface MsgTemplate {
  templateId: number | string;
  templateMsg: string;
  [field: string]: unknown;
}

export default defineScreen({
  data() {
    return {
      /** 1 all vehicles, 2 the one vehicle given by the route. */
      type: ENTRY.choose as Entry,
      sendType: 1,
      carNo: '',
      equipmentId: '',
      msgType: MSG_TEMPLATE,
      templateMsg: '',
      msg: '',
      isSave: 0,
      templateList: [] as MsgTemplate[],
      templateId: null as MsgTemplate['templateId'] | null,
      selectTemplate: null as string | null,
      /** The template popup is shown. */
      templateOpen: false,
      /** A send is on its way, or succeeded and the screen is about to close. */
      sending: false,
      sent: false,
      /** The confirmation of a message to all vehicles is open. */
      asking: false,
      pageView: new PageViewTimer('sendMsg'),
    };
  },

  onLoad(query) {
    this.type = query.type === '2' ? ENTRY.given : ENTRY.choose;
    if (this.type === ENTRY.given) {
      this.equipmentId = query.equipmentId ?? '';
      this.carNo = query.carNo ?? '';
      this.sendType = 0;
    }
  },

  onShow() {
    this.pageView.enter();
  },

  onUnload() {
    this.pageView.leave();
  },

  methods: {
    changeMsgType(msgType: number): void {
      this.msgType = msgType === MSG_FREE ? MSG_FREE : MSG_TEMPLATE;
    },

    /** The free text, cut to 250 characters (a Chinese character counts as one). */
    setMsg(value: string): void {
      const chars = [...value];
      this.msg = chars.length > MSG_MAX ? chars.slice(0, MSG_MAX).join('') : value;
    },

    msgCount(): number {
      return [...this.msg].length;
    },

    changeIsSave(): void {
      this.isSave = this.isSave === 1 ? 0 : 1;
    },

    /** The chooser row: fetch the templates and open the popup. */
    async handleShowTemplate(): Promise<void> {
      showLoading();
      const res = await getMsgTemplate<Envelope<MsgTemplate>>({
        userId: currentUser().utId,
        loginType: getStore('loginType'),
      }).catch(() => null);
      hideLoading();
      if (!res || res.resultCode !== 0) return;
      const rows = rowsOf(res);
      if (rows.length === 0) {
        errorToast(NO_TEMPLATE);
        return;
      }
      this.templateList = rows;
      this.templateOpen = true;
    },

    handleTemplateItemClick(item: MsgTemplate): void {
      if (this.templateId !== null && String(item.templateId) === String(this.templateId)) return;
      this.templateId = item.templateId;
      this.selectTemplate = String(item.templateMsg ?? '');
    },

    handleCloseTemplate(): void {
      this.templateOpen = false;
    },

    handleConfirmTemplate(): void {
      this.templateMsg = this.selectTemplate ?? '';
      this.templateOpen = false;
    },

    async handleSendMsgClick(): Promise<void> {
      if (this.sending || this.sent || this.asking) return;
      if (this.msgType === MSG_TEMPLATE && this.templateMsg === '') {
        errorToast(NO_TEMPLATE);
        return;
      }
      if (this.msgType === MSG_FREE && this.msg === '') {
        errorToast(EMPTY_MSG);
        return;
      }
      if (this.sendType === 1) {
        this.asking = true;
        const count = await fleetSize();
        const { confirm } = await platform().notices.showModal({
          title: '提示',
          content: confirmAllText(count),
        });
        this.asking = false;
        if (!confirm) return;
      }
      reportTap('sendMsg', 'ckSendBtn');
      const user = currentUser();
      const body: Record<string, unknown> = {
        content: this.msgType === MSG_TEMPLATE ? this.templateMsg : this.msg,
        isSave: this.isSave,
        userId: user.utId,
        deptId: user.deptId,
        sendType: this.sendType,
        loginType: getStore('loginType'),
      };
      if (this.sendType === 0) body.equipmentId = this.equipmentId;
      this.sending = true;
      showLoading();
      const res = await SendMsg<Envelope>(body, { quiet: true }).catch(() => undefined);
      hideLoading();
      this.sending = false;
      if (res === undefined) {
        errorToast(SEND_UNKNOWN);
        return;
      }
      if (res.resultCode !== 0) return;
      this.sent = true;
      successToast(SENT, () => navigateBack(), this.$timers);
    },
  },
});
