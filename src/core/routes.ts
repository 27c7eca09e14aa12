// The route registry: every screen with its window settings, in the order of registration.

export interface TitleButton {
  /** Text of the button; a glyph button carries the glyph's character. */
  text: string;
  /** Icon font of a glyph button. */
  fontSrc?: string;
  fontSize: number;
  color: string;
  float?: 'left' | 'right';
  width: number;
}

export interface RouteEntry {
  /**
   * Kept without a leading "/", the form parseRouteUrl returns, because findRoute compares the
   * whole string.
   */
  path: string;
  /** Title bar text; empty for screens that draw their own bar. */
  title: string;
  bar: 'own' | 'platform';
  /**
   * Position matters: $setTitleButton picks a button by its index here. createInstance copies each
   * button for the screen it builds, so a patch made there changes neither this table nor the next
   * instance.
   */
  buttons?: TitleButton[];
}

export const ICON_FONT = '/static/iconfont.ttf';
export const ICON_FONT_1 = '/static/iconfont1.ttf';

/**
 * The glyph text is a private-use character with no standard shape, so it has to stay paired with
 * the font that draws it.
 */
const MONITORING_BUTTONS: TitleButton[] = [
  { text: '\ue696', fontSrc: ICON_FONT, fontSize: 20, color: '#0F1B33', float: 'left', width: 60 },
  { text: '车辆安全', fontSize: 15, color: '#737477', width: 60 },
];
const LIVE_VIDEO_BUTTONS: TitleButton[] = [{ text: '历史', fontSize: 15, color: '#737477', width: 60 }];
const ALARM_BUTTONS: TitleButton[] = [
  { text: '\ue627', fontSrc: ICON_FONT_1, fontSize: 24, color: '#0F1B33', float: 'right', width: 60 },
];

/**
 * The path is the key, since titles repeat: historyVideo and historyOption share one. A path
 * absent from this list makes ScreenStack.build throw, while a listed path whose loader returns
 * null still opens, as an entry carrying SCREEN_UNAVAILABLE.
 */
export const ROUTES: readonly RouteEntry[] = [
  { path: 'pages/login/login', title: '', bar: 'own' },
  { path: 'pages/index/index', title: '', bar: 'own' },
  { path: 'pages/changePwd/changePwd', title: '修改密码', bar: 'platform' },
  { path: 'pages/playback_result/playback_result', title: '轨迹回放', bar: 'platform' },
  { path: 'pages/historyVideo/historyVideo', title: '历史视频', bar: 'platform' },
  { path: 'pages/historyOption/historyOption', title: '历史视频', bar: 'platform' },
  { path: 'pages/trackPlayback/trackPlayback', title: '轨迹回放', bar: 'platform' },
  { path: 'pages/aboutUs/aboutUs', title: '关于我们', bar: 'platform' },
  { path: 'pages/feedback/feedback', title: '意见反馈', bar: 'platform' },
  { path: 'pages/helpCenter/helpCenter', title: '帮助中心', bar: 'platform' },
  { path: 'pages/userCenter/userCenter', title: '个人中心', bar: 'platform' },
  { path: 'pages/moniStatistics/moniStatistics', title: '整体监控', bar: 'platform' },
  {
    path: 'pages/monitoring/monitoring',
    title: '地图监控',
    bar: 'platform',
    buttons: MONITORING_BUTTONS,
  },
  { path: 'pages/oneCar_location/oneCar_location', title: '单车定位', bar: 'platform' },
  { path: 'pages/message/message', title: '下发报文', bar: 'platform' },
  {
    path: 'pages/liveVideo/liveVideo',
    title: '实时视频',
    bar: 'platform',
    buttons: LIVE_VIDEO_BUTTONS,
  },
  { path: 'pages/vehicle_alarm/vehicle_alarm', title: '今日报警车辆', bar: 'platform' },
  { path: 'pages/onlineToday/onlineToday', title: '今日上线车辆', bar: 'platform' },
  { path: 'pages/vehicle_Unlocated/vehicle_Unlocated', title: '未定位车辆', bar: 'platform' },
  { path: 'pages/offlineStatistics/offlineStatistics', title: '离线统计', bar: 'platform' },
  { path: 'pages/overspeed_report/overspeed_report', title: '超速行为统计', bar: 'platform' },
  { path: 'pages/overspeedReportdetails/overspeedReportdetails', title: '超速行为统计详情', bar: 'platform' },
  { path: 'pages/fatigue_report/fatigue_report', title: '疲劳行为统计', bar: 'platform' },
  { path: 'pages/fatigueReportdetails/fatigueReportdetails', title: '疲劳行为统计详情', bar: 'platform' },
  { path: 'pages/police_report/police_report', title: '报警统计', bar: 'platform' },
  { path: 'pages/policeReportDetails/policeReportDetails', title: '统计详情', bar: 'platform' },
  { path: 'pages/parking_report/parking_report', title: '停车统计', bar: 'platform' },
  { path: 'pages/parkingReportDetails/parkingReportDetails', title: '统计详情', bar: 'platform' },
  {
    path: 'pages/alarm_processing/alarm_processing',
    title: '报警处理',
    bar: 'platform',
    buttons: ALARM_BUTTONS,
  },
  { path: 'pages/driving_report/driving_report', title: '驾驶行为分析', bar: 'platform' },
  { path: 'pages/drivingReportdeatils/drivingReportdeatils', title: '驾驶行为分析详情', bar: 'platform' },
  { path: 'pages/carsafety/carsafety', title: '选择车辆', bar: 'platform' },
  { path: 'pages/carsafetydeatils/carsafetydeatils', title: '车辆安全分析', bar: 'platform' },
  { path: 'pages/companysafety/companysafety', title: '选择企业', bar: 'platform' },
  { path: 'pages/companysafetydetails/companysafetydetails', title: '企业安全分析', bar: 'platform' },
  { path: 'pages/newmoniStatistics/newmoniStatistics', title: '整体监控', bar: 'platform' },
];

/**
 * Exact, case-sensitive match on a path already stripped of its query. For undefined,
 * ScreenStack.build throws before push or redirect touches the stack, so the current screen stays
 * as it was.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return ROUTES.find((r) => r.path === path);
}

/** Splits "pages/x/x?a=1&b=2" (leading "/" allowed) into its path and decoded query. */
export function parseRouteUrl(url: string): { path: string; query: Record<string, string> } {
  // The capture group makes split keep all that follows the first "?" as the second element, so
  // "p?a=1?2" gives "p" and "a=1?2". Without a "?" there is no second element and `search` falls
  // back to empty.
  const [rawPath, search = ''] = url.replace(/^\//, '').split(/\?(.*)/s);
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    // Splitting an empty search still yields one empty part, as does "a=1&&b=2"; unskipped, it
    // would add an entry under an empty key.
    if (!part) continue;
    // Only the first "=" separates, so "a=b=c" gives key "a" and value "b=c"; a bare "flag"
    // becomes a key with an empty value.
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    // Decoding comes after the splitting, so "n=a%26b" arrives as "a&b" instead of breaking into
    // two parts. A repeated key keeps its last value, and "+" stays a plus.
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path: rawPath, query };
}

/**
 * decodeURIComponent throws on a malformed escape such as "100%". The text is then returned whole
 * and undecoded, so one bad value does not stop the navigation.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
