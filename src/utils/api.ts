// The fleet server's operations, as the screens call them. Each hands the request layer its
// path, the body unchanged, its method and the JSON content type.
import { request } from './request';
import type { RequestBody } from './request';

/**
 * One catalogue entry, fixed for every call of that operation; what varies from call to call is in
 * CallOptions. The path carries no host, and keepalive is either true or left out, never false.
 */
export interface Operation {
  path: string;
  /**
   * Also decides whether a body goes along: operation() drops the caller's data for a GET.
   */
  method: 'GET' | 'POST';
  /** Sent so that it still leaves when the page is closing. */
  keepalive?: true;
}

/** Exported name to path and method; the paths keep their mixed case. */
export const OPERATIONS = {
  login: { path: '/api/Login/userLogin', method: 'POST' },
  getPCSInfo: { path: '/api/Login/getPCSInfo', method: 'GET' },
  getVersionUpd: { path: '/api/Login/getVersionUpd', method: 'POST' },
  getTargetsSelect: { path: '/api/Targets/getTargetsSelect', method: 'POST' },
  getTreeDepts: { path: '/api/Targets/getTreeDepts', method: 'POST' },
  getTreeTargets: { path: '/api/Targets/getTreeTargets', method: 'POST' },
  checkTreeTargets: { path: '/api/Targets/checkTreeTargets', method: 'POST' },
  treeTargetsSelect: { path: '/api/Targets/treeTargetsSelect', method: 'POST' },
  targetInfo: { path: '/api/Targets/targetInfo', method: 'POST' },
  SendMsg: { path: '/api/SendMessage/SendMsg', method: 'POST' },
  getMsgTemplate: { path: '/api/SendMessage/getMsgTemplate', method: 'POST' },
  getGpsReplayList: { path: '/api/GpsReplay/getGpsReplayList', method: 'POST' },
  getTargetDeviceList: { path: '/api/Video/getTargetDeviceList', method: 'POST' },
  videoPlay: { path: '/api/Video/videoPlay', method: 'POST' },
  historyVideoSelect: { path: '/api/Video/historyVideoSelect', method: 'POST' },
  historyVideoList: { path: '/api/Video/historyVideoList', method: 'POST' },
  historyVideoPlay: { path: '/api/Video/historyVideoPlay', method: 'POST' },
  logout: { path: '/api/UpdLogout/logout', method: 'POST' },
  updatePasswd: { path: '/api/UpdLogout/updatePasswd', method: 'POST' },
  gettargetsData: { path: '/api/DataMonitoring/targetsData', method: 'POST' },
  targetsData: { path: '/api/DataMonitoring/targetsData', method: 'POST' },
  alarmData: { path: '/api/DataMonitoring/alarmData', method: 'POST' },
  getalarmTop: { path: '/api/DataMonitoring/getAlarmTop', method: 'POST' },
  getmileageTop: { path: '/api/DataMonitoring/getMileageTop', method: 'POST' },
  getsevenalarmTrend: { path: '/api/DataMonitoring/sevenAlarmTrend', method: 'POST' },
  feedBack: { path: '/api/Other/feedBack', method: 'POST' },
  userBehavior: { path: '/api/Other/userBehavior', method: 'POST', keepalive: true },
  gettodaywarnTargets: { path: '/api/Home/getTodayWarnTargets', method: 'POST' },
  gettodayOnlineTargets: { path: '/api/Home/getTodayOnlineTargets', method: 'POST' },
  getnoLocTargets: { path: '/api/Home/getNOLocTargets', method: 'POST' },
  getselectDeptName: { path: '/api/Home/selectDeptByName', method: 'POST' },
  getEnumlist: { path: '/api/Home/getEnum', method: 'POST' },
  getwarnList: { path: '/api/Home/getWarnList', method: 'POST' },
  getdealtargetsWarn: { path: '/api/Home/dealTargetsWarn', method: 'POST' },
  getseltargetsWarn: { path: '/api/Home/selTargetsWarn', method: 'POST' },
  getOfflinetargets: { path: '/api/Report/getOffLineTargets', method: 'POST' },
  getoverSpeedList: { path: '/api/Report/getOverSpeedList', method: 'POST' },
  getoverSpeedListMx: { path: '/api/Report/getOverSpeedListMX', method: 'POST' },
  gettiredReportList: { path: '/api/Report/getTiredReportList', method: 'POST' },
  gettiredReportListMX: { path: '/api/Report/getTiredReportListMX', method: 'POST' },
  getalarmList: { path: '/api/Report/getAlarmList', method: 'POST' },
  getalarmMXList: { path: '/api/Report/getAlarmMXList', method: 'POST' },
  getstopTargetsList: { path: '/api/Report/getStopTargetsList', method: 'POST' },
  getstopTargetsListMX: { path: '/api/Report/getStopTargetsListMX', method: 'POST' },
  getdrivingBehabiorList: { path: '/api/Report/getDrivingBehabiorList', method: 'POST' },
  getdrivingBehabiorMXList: { path: '/api/Report/getDrivingBehabiorMXList', method: 'POST' },
  getvehicleSafetyStatusSelect: { path: '/api/Report/getVehicleSafetyStatusSelect', method: 'POST' },
  getvehicleSafetySelect: { path: '/api/Report/getVehicleSafetySelect', method: 'POST' },
  getvstAlarmInfo: { path: '/api/Report/getVstAlarmInfo', method: 'POST' },
  getepeAlarmInfo: { path: '/api/Report/getEpeAlarmInfo', method: 'POST' },
} as const satisfies Record<string, Operation>;

/**
 * The literal keys of the catalogue. Because OPERATIONS is checked with `satisfies` rather than
 * annotated as a Record, the keys are not widened to string, and a misspelt name passed to
 * operation() does not compile.
 */
export type OperationName = keyof typeof OPERATIONS;

/**
 * Choices of a single call, given as the second argument: a call that has no body but wants quiet
 * passes undefined first.
 */
export interface CallOptions {
  /** No notice when the call gets no answer: the caller tells the user itself. */
  quiet?: boolean;
}

/**
 * Builds the function that the constants below export. The entry is looked up once, when this
 * module loads, and the returned function puts together a new request object on every call. The
 * answer comes back as the request layer delivers it; nothing here looks at its resultCode.
 */
function operation(name: OperationName) {
  // The annotation widens the entry to Operation. In the literal types of OPERATIONS only
  // userBehavior has a keepalive property, so op.keepalive would not compile without it.
  const op: Operation = OPERATIONS[name];
  const { path, method } = op;
  // T sits on the returned function, so each call names its own answer type; it is the caller's
  // claim and is not checked at run time. keepalive and quiet are spread in only when set, so
  // other requests lack these keys altogether instead of carrying false.
  return <T = unknown>(data?: RequestBody, options: CallOptions = {}): Promise<T> =>
    request<T>({
      url: path,
      data: method === 'GET' ? undefined : data,
      method,
      header: { Content_Type: 'application/json' },
      ...(op.keepalive ? { keepalive: true } : {}),
      ...(options.quiet ? { quiet: true } : {}),
    });
}

/**
 * A new operation needs a row in OPERATIONS and a constant here under the same name: the catalogue
 * test calls these functions by their catalogue key, and it also fixes the number of rows.
 */
export const login = operation('login');
/**
 * The one GET of the catalogue: an argument given here is accepted by the type but never sent.
 */
export const getPCSInfo = operation('getPCSInfo');
export const getVersionUpd = operation('getVersionUpd');
export const getTargetsSelect = operation('getTargetsSelect');
export const getTreeDepts = operation('getTreeDepts');
export const getTreeTargets = operation('getTreeTargets');
export const checkTreeTargets = operation('checkTreeTargets');
export const treeTargetsSelect = operation('treeTargetsSelect');
export const targetInfo = operation('targetInfo');
export const SendMsg = operation('SendMsg');
export const getMsgTemplate = operation('getMsgTemplate');
export const getGpsReplayList = operation('getGpsReplayList');
export const getTargetDeviceList = operation('getTargetDeviceList');
export const videoPlay = operation('videoPlay');
export const historyVideoSelect = operation('historyVideoSelect');
export const historyVideoList = operation('historyVideoList');
export const historyVideoPlay = operation('historyVideoPlay');
export const logout = operation('logout');
export const updatePasswd = operation('updatePasswd');
/**
 * Shares path and method with targetsData, so the two names send the same request for the same
 * body.
 */
export const gettargetsData = operation('gettargetsData');
export const targetsData = operation('targetsData');
export const alarmData = operation('alarmData');
export const getalarmTop = operation('getalarmTop');
export const getmileageTop = operation('getmileageTop');
export const getsevenalarmTrend = operation('getsevenalarmTrend');
export const feedBack = operation('feedBack');
/**
 * The only entry with keepalive, which operation() passes on with each of its requests.
 */
export const userBehavior = operation('userBehavior');
export const gettodaywarnTargets = operation('gettodaywarnTargets');
export const gettodayOnlineTargets = operation('gettodayOnlineTargets');
/**
 * The path spells this getNOLocTargets. Export names and paths differ in case and sometimes in
 * wording (getselectDeptName goes to selectDeptByName), so a path cannot be worked out from the
 * name; look it up in OPERATIONS.
 */
export const getnoLocTargets = operation('getnoLocTargets');
export const getselectDeptName = operation('getselectDeptName');
export const getEnumlist = operation('getEnumlist');
export const getwarnList = operation('getwarnList');
export const getdealtargetsWarn = operation('getdealtargetsWarn');
export const getseltargetsWarn = operation('getseltargetsWarn');
export const getOfflinetargets = operation('getOfflinetargets');
export const getoverSpeedList = operation('getoverSpeedList');
export const getoverSpeedListMx = operation('getoverSpeedListMx');
export const gettiredReportList = operation('gettiredReportList');
export const gettiredReportListMX = operation('gettiredReportListMX');
export const getalarmList = operation('getalarmList');
export const getalarmMXList = operation('getalarmMXList');
export const getstopTargetsList = operation('getstopTargetsList');
export const getstopTargetsListMX = operation('getstopTargetsListMX');
/**
 * The path has the same spelling as this name, and the catalogue test pins it letter by letter.
 */
export const getdrivingBehabiorList = operation('getdrivingBehabiorList');
export const getdrivingBehabiorMXList = operation('getdrivingBehabiorMXList');
export const getvehicleSafetyStatusSelect = operation('getvehicleSafetyStatusSelect');
export const getvehicleSafetySelect = operation('getvehicleSafetySelect');
export const getvstAlarmInfo = operation('getvstAlarmInfo');
export const getepeAlarmInfo = operation('getepeAlarmInfo');

/** The usual answer: `resultCode` 0 on success and the rows in `data` (an empty text means none). */
export interface Envelope<T = Record<string, unknown>> {
  /**
   * rowsOf does not read this, so a failed answer without rows looks the same as an empty result;
   * a caller that must tell them apart checks the code itself.
   */
  resultCode: number;
  /**
   * The empty text has to be ruled out before any list method is used, which rowsOf does.
   */
  data: T[] | '';
  /**
   * Further fields of an answer can be read without a cast, but come out as unknown and need
   * narrowing first.
   */
  [field: string]: unknown;
}

/** The rows of an answer; an empty text or a missing list means none. */
/** The rows of an answer: only plain records pass, so a null or a text among them cannot throw. */
export function rowsOf<T>(answer: Envelope<T>): T[] {
  // The result is a new list in the same order, though the records in it are shared with the
  // answer. It can be shorter than the list sent: [null, { a: 1 }, 3] gives [{ a: 1 }], so an
  // index here need not match one in answer.data. The fields of a record are not checked against
  // T.
  return Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
}

/** A plain record, as a JSON object decodes: no list, no null, no class instance. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null as well, and null has to be out before the next line, since
  // Object.getPrototypeOf throws on it.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // An object made with Object.create(null) passes too. A Date or a Map has another prototype and
  // fails, and so does an object from another frame, whose Object.prototype is a different one.
  return proto === Object.prototype || proto === null;
}
