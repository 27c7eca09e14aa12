// The alarm handling form, one state for both of its modes: one alarm (with a message text to
// the vehicle) or the batch selection. Opening it in the other mode starts from its defaults;
// opening it again in the same mode keeps the "下发报文" choice, and the opinion of a batch.
import { Feature } from '@/core/feature';
import type { AlarmRow } from './batch';
import type { Row } from './rows';

export const HANDLE_ONE = 'one';
export const HANDLE_MANY = 'many';
export type HandlingMode = typeof HANDLE_ONE | typeof HANDLE_MANY;

/** The "下发报文" options, "是" first and chosen by default. */
export const SEND_MESSAGE_OPTIONS = [
  { text: '是', value: '1' },
  { text: '否', value: '0' },
] as const;
export type SendMessage = (typeof SEND_MESSAGE_OPTIONS)[number]['value'];

export const HANDLING_TITLES: Record<HandlingMode, string> = {
  [HANDLE_ONE]: '报警处理详情',
  [HANDLE_MANY]: '批量报警处理',
};

export const OPINION_MAX_LENGTH = 250;

/** The message a single handling offers to send down to the vehicle. */
export function alarmMessage(row: Row): string {
  return `您的车辆现在${String(row.vWarnTypeName ?? '')}报警，请注意。`;
}

export class HandlingForm extends Feature {
  constructor() {
    super('handling form');
  }

  mode: HandlingMode = HANDLE_ONE;
  /** The alarm handled in the one-alarm mode. */
  nodealobject = {} as AlarmRow;
  /** "下发报文": "1" a message goes down to the vehicle, "0" none. */
  alarmradiovalue: SendMessage = '1';
  /** The message text (one alarm only). */
  alarminputtext = '';
  /** "处理意见" */
  alarmtextareatext = '';

  /** The form for one unhandled alarm: its message pre-filled, no opinion yet. */
  openOne(row: AlarmRow): void {
    this.switchTo(HANDLE_ONE);
    this.nodealobject = row;
    this.alarminputtext = alarmMessage(row);
    this.alarmtextareatext = '';
  }

  /** The form for the batch selection. */
  openMany(): void {
    this.switchTo(HANDLE_MANY);
  }

  private switchTo(mode: HandlingMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.alarmradiovalue = '1';
    this.alarminputtext = '';
    this.alarmtextareatext = '';
  }

  radioChange(value: string): void {
    this.alarmradiovalue = value === '0' ? '0' : '1';
  }

  setMessage(text: string): void {
    this.alarminputtext = text;
  }

  setOpinion(text: string): void {
    this.alarmtextareatext = text;
  }

  /** `isSendMsg` of the request. */
  get isSendMsg(): number {
    return Number(this.alarmradiovalue);
  }

  /**
   * The rows as they go to the server: whole, with the opinion, for one alarm the message too,
   * and who handled them.
   */
  datalist(selection: readonly AlarmRow[], vDealUser: string): Row[] {
    const rows: Row[] =
      this.mode === HANDLE_ONE
        ? [{ ...this.nodealobject, vContent: this.alarmtextareatext, vRemark: this.alarminputtext }]
        : selection.map((r) => ({ ...r, vContent: this.alarmtextareatext }));
    return rows.map((r) => ({ ...r, vDealUser }));
  }
}
