/*
 * Runs the message screen on an in-memory platform and checks what is posted, which notices appear
 * and which screens stay on the stack. `open` sets the default answers, builds the platform,
 * pushes a bare screen and then the message screen, and hands back the stack and the instance that
 * the tests drive. The route table reads the answer variables when a request comes in, so a test
 * changes them after `open`; set earlier, they would be overwritten. `bodies`, `toasts` and
 * `events` read the records of the platform in `p`, which `open` replaces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { InstanceOf } from '@/core/screen';
import { flush, setupPlatform, setupStack } from '../../../tests/support';
import screenDef, { SEND_UNKNOWN } from './message';
import { TransportError } from '@/platform';

const ROUTE = 'pages/message/message';
const BELOW = 'pages/index/index';
const SEND = '/api/SendMessage/SendMsg';
const TEMPLATES = '/api/SendMessage/getMsgTemplate';
const EVENTS = '/api/Other/userBehavior';
const SUMMARY = '/api/DataMonitoring/targetsData';

const TPL = [
  { templateId: 1, templateMsg: '请注意安全驾驶' },
  { templateId: 2, templateMsg: '请尽快回电' },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;
let p: MemoryPlatform;
let sendAnswer: Body;
let templateAnswer: Body;
let summaryAnswer: Body;

async function open(query = '') {
  sendAnswer = { resultCode: 0 };
  summaryAnswer = { resultCode: 0, data: [{ targetsNum: 300 }] };
  templateAnswer = { resultCode: 0, data: TPL };
  p = await setupPlatform({
    plain: { token: 't', loginType: 1, userInfo: { utId: 9, deptId: 4 } },
    http: routes({
      // A function is called at request time, so a test can make the send fail by throwing; a
      // plain object is the answer itself.
      [SEND]: () => (typeof sendAnswer === 'function' ? (sendAnswer as () => unknown)() : sendAnswer),
      [TEMPLATES]: () => templateAnswer,
      [EVENTS]: { resultCode: 0 },
      [SUMMARY]: () => summaryAnswer,
    }),
  });
  // The message screen needs a screen under it, or going back after a send would have nowhere to
  // land.
  const below = { data: () => ({}) };
  const stack = setupStack({ [ROUTE]: screenDef, [BELOW]: below });
  await stack.push(BELOW);
  await stack.push(ROUTE + query);
  return { stack, s: stack.top!.instance as unknown as InstanceOf<typeof screenDef> };
}

const bodies = (path: string) => p.httpCalls.filter((c) => c.path === path).map((c) => c.json as Body);
/**
 * Modals go into the same log, so they are filtered out here and checked by their own kind.
 */
const toasts = () => p.notices.log.filter((n) => n.kind === 'toast').map((n) => [n.title, n.icon]);
const events = () => bodies(EVENTS).map((e) => [e.srcPage, e.reqPage, e.eventType]);

afterEach(() => {
  vi.useRealTimers();
});

describe('terminal messages', () => {
  // Without a query the message goes to all vehicles with sendType 1. With type=2 it is sendType 0
  // plus the equipment id, kept as text so that its leading zero survives.
  it.each([
    ['', { sendType: 1 }, [1, '']],
    [
      '?type=2&carNo=%E7%B2%A4B10001&equipmentId=013800000001',
      { sendType: 0, equipmentId: '013800000001' },
      [2, '粤B10001'],
    ],
  ])('opened with %j sends to %j', async (query, addressee, [type, carNo]) => {
    const { s } = await open(query);
    expect([s.type, s.carNo]).toEqual([type, carNo]);
    s.changeMsgType(2);
    s.setMsg('明天八点集合');
    // For the first row this passes through the question to all vehicles, which the platform
    // confirms unless a test sets `p.answers.modal` to false.
    await s.handleSendMsgClick();
    expect(bodies(SEND)).toEqual([
      { content: '明天八点集合', isSave: 0, userId: 9, deptId: 4, loginType: 1, ...addressee },
    ]);
  });

  // Confirming without a mark turns the null `selectTemplate` into '', so the second row ends in
  // the same refusal as the first.
  it.each([
    ['a template not chosen', 1, '', '', '无可用报文模板'],
    ['a template confirmed without a mark', 1, 'confirm', '', '无可用报文模板'],
    ['empty free text', 2, '', '', '报文内容不能为空'],
  ])('%s is refused with a notice and nothing is sent', async (_, msgType, popup, text, notice) => {
    const { s } = await open();
    if (popup) {
      await s.handleShowTemplate();
      s.handleConfirmTemplate();
      expect(s.templateMsg).toBe('');
    }
    s.changeMsgType(msgType);
    s.setMsg(text);
    await s.handleSendMsgClick();
    expect(bodies(SEND)).toEqual([]);
    expect(toasts()).toEqual([[notice, 'none']]);
    // The tap is reported only after the content checks, so a refused tap leaves no event.
    expect(events()).toEqual([]);
  });

  it('sends the chosen template with isSave as it stands, then goes back after the notice', async () => {
    vi.useFakeTimers();
    const { s, stack } = await open();
    s.changeMsgType(2);
    // Blank free text stays behind in `msg` to show that the message type, not the filled field,
    // picks the content.
    s.setMsg('   ');
    s.changeIsSave();
    s.changeMsgType(1);
    await s.handleShowTemplate();
    expect([s.templateOpen, s.templateList]).toEqual([true, TPL]);
    s.handleTemplateItemClick(TPL[1]);
    // A second tap on the marked template returns early; it does not take the mark off.
    s.handleTemplateItemClick(TPL[1]);
    s.handleConfirmTemplate();
    expect([s.templateOpen, s.templateMsg, s.templateId]).toEqual([false, '请尽快回电', 2]);
    await s.handleSendMsgClick();
    expect(bodies(SEND)[0]).toMatchObject({ content: '请尽快回电', isSave: 1, sendType: 1 });
    expect(events()).toEqual([['sendMsg', 'ckSendBtn', 4]]);
    expect(toasts()).toEqual([['下发成功!', 'success']]);
    // a second tap while the screen is closing sends nothing more
    await s.handleSendMsgClick();
    // `sent` stays true after a success, so the guard at the top of the handler stops the second
    // tap.
    expect(bodies(SEND)).toHaveLength(1);
    // The two steps pin the delay at 2500 ms: still open at 2499, closed one millisecond later.
    await vi.advanceTimersByTimeAsync(2499);
    expect(stack.paths()).toEqual([BELOW, ROUTE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.paths()).toEqual([BELOW]);
    expect(events().at(-1)).toEqual(['sendMsg', 'viewPage', 3]);
  });

  // The count arrives as the text '300' and is converted to a number; a nonzero resultCode gives
  // null, hence the wording without a count.
  it.each([
    ['the fleet summary', { resultCode: 0, data: [{ targetsNum: '300' }] }, '确定向全部 300 辆车下发？'],
    ['no summary', { resultCode: 1 }, '确定向全部车辆下发？'],
  ])(
    'to all vehicles it asks first, naming the count from %s; a cancel sends nothing',
    async (_, summary, text) => {
      const { s } = await open();
      summaryAnswer = summary;
      s.changeMsgType(2);
      s.setMsg('明天八点集合');
      p.answers.modal = false;
      await s.handleSendMsgClick();
      expect(p.notices.log.filter((n) => n.kind === 'modal').map((n) => n.title)).toEqual([`提示|${text}`]);
      // The cancel returns before the tap is reported, so there is neither a request nor an event.
      expect([bodies(SEND), events()]).toEqual([[], []]);
      p.answers.modal = true;
      // This also shows that a cancel clears `asking`; left set, it would block the second tap.
      await s.handleSendMsgClick();
      expect(bodies(SEND)).toHaveLength(1);
      expect(events()).toEqual([['sendMsg', 'ckSendBtn', 4]]);
    },
  );

  it('to one vehicle it sends on the one tap', async () => {
    const { s } = await open('?type=2&carNo=A&equipmentId=1');
    s.changeMsgType(2);
    s.setMsg('x');
    // Were the question asked, this answer would cancel the send and the next expectation would
    // fail.
    p.answers.modal = false;
    await s.handleSendMsgClick();
    expect(bodies(SEND)).toHaveLength(1);
    expect(p.notices.log.some((n) => n.kind === 'modal')).toBe(false);
  });

  // Only '' counts as empty, since the text is not trimmed.
  it('free text of blanks is sent unchanged; a refused send keeps the form', async () => {
    const { s, stack } = await open();
    s.changeMsgType(2);
    s.setMsg('  ');
    sendAnswer = { resultCode: 1 };
    await s.handleSendMsgClick();
    await flush();
    expect(bodies(SEND)[0].content).toBe('  ');
    expect([toasts(), s.msg, stack.paths()]).toEqual([[], '  ', [BELOW, ROUTE]]);
  });

  it('a send that got no answer says the message may have gone out, not the network notice', async () => {
    const { s, stack } = await open();
    s.changeMsgType(2);
    s.setMsg('请回电');
    // The rejected request becomes undefined in the handler, which sets it apart from a refusal
    // that carries a resultCode.
    sendAnswer = () => {
      throw new TransportError('reset');
    };
    await s.handleSendMsgClick();
    await flush();
    expect([toasts(), s.msg, stack.paths()]).toEqual([[[SEND_UNKNOWN, 'none']], '请回电', [BELOW, ROUTE]]);
  });

  it('cuts free text at 250 characters, counting a Chinese character as one', async () => {
    const { s } = await open();
    s.setMsg('报'.repeat(260));
    expect([s.msg, s.msgCount()]).toEqual(['报'.repeat(250), 250]);
    // 249 letters and one emoji are 250 code points but 251 UTF-16 units, so a cut by string
    // length would split the emoji.
    s.setMsg('a'.repeat(249) + '😀');
    expect(s.msgCount()).toBe(250);
  });

  // The refused answer carries templates on purpose: the result code is checked before the rows
  // are read.
  it.each([
    ['no templates', { resultCode: 0, data: [] }, [['无可用报文模板', 'none']]],
    ['a refused answer', { resultCode: 2, data: TPL }, []],
  ])('the chooser with %s opens no popup', async (_, answer, notice) => {
    const { s } = await open();
    templateAnswer = answer;
    await s.handleShowTemplate();
    expect(bodies(TEMPLATES)).toEqual([{ userId: 9, loginType: 1 }]);
    expect([s.templateOpen, toasts()]).toEqual([false, notice]);
  });

  it('closing the popup keeps the confirmed template; the mark stays for the next opening', async () => {
    const { s } = await open();
    await s.handleShowTemplate();
    s.handleTemplateItemClick(TPL[0]);
    s.handleConfirmTemplate();
    await s.handleShowTemplate();
    s.handleTemplateItemClick(TPL[1]);
    s.handleCloseTemplate();
    // `templateId` follows the mark, now 2, while `templateMsg`, the text that is sent, changes
    // only on confirm and still belongs to template 1.
    expect([s.templateMsg, s.templateId]).toEqual(['请注意安全驾驶', 2]);
  });
});
