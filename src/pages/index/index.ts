// Home screen of account users: menus, banners, fleet summary and the user drawer with logout.
import { barMetrics } from '@/core/appState';
import { newerVersion } from '@/core/launch';
import { PageViewTimer, reportTap } from '@/core/behavior';
import { navigateTo, redirectTo } from '@/core/runtime';
import { confirmLogout } from '@/core/logout';
import { defineScreen } from '@/core/screen';
import { getStore } from '@/core/store';
import type { BannerRecord, MenuRecord, UserInfo } from '@/core/store';
import { ENTRY_ROUTE } from '@/shared/facts';
import { rowsOf } from '@/utils/api';
import { requestFleetSummary, type TargetsSummary } from '@/core/fleetSummary';
import { mediaUrl } from '@/utils/media';
import { groupedNumber } from '@/shared/numbers';
import { alarmCount } from '@/core/alarms/session';

interface MenuTarget {
  url: string;
  reqPage: string;
}

/** The "监控" group, by `menuCode`. */
export const MONITOR_MENUS: Record<string, MenuTarget> = {
  mapMonitor: { url: 'pages/monitoring/monitoring', reqPage: 'ckMapMonitor' },
  singleVehPosition: { url: 'pages/oneCar_location/oneCar_location', reqPage: 'ckSinglePos' },
  trackPlayback: { url: 'pages/trackPlayback/trackPlayback', reqPage: 'ckTrackPb' },
  alarmDeal: { url: 'pages/alarm_processing/alarm_processing', reqPage: 'warnDealQp' },
  realtimeVideo: { url: 'pages/liveVideo/liveVideo', reqPage: 'ckRealtimeVideo' },
  historicalVideo: { url: 'pages/historyOption/historyOption', reqPage: 'ckHistoricalVideo' },
  sendMsg: { url: 'pages/message/message', reqPage: 'ckSendMsg' },
  overallMonitor: { url: 'pages/newmoniStatistics/newmoniStatistics', reqPage: 'ckOverallMonitor' },
};

/** The "报表" group, by `menuCode`. */
export const REPORT_MENUS: Record<string, MenuTarget> = {
  overspeedBehavior: { url: 'pages/overspeed_report/overspeed_report', reqPage: 'overspeedBevStatQp' },
  fatigueBehavior: { url: 'pages/fatigue_report/fatigue_report', reqPage: 'fatigueBevStatQp' },
  alarmWarn: { url: 'pages/police_report/police_report', reqPage: 'alarmStatQp' },
  parkingStat: { url: 'pages/parking_report/parking_report', reqPage: 'parkingStatQp' },
  drvBev: { url: 'pages/driving_report/driving_report', reqPage: 'drvBevAnalyQp' },
  offlineStat: { url: 'pages/offlineStatistics/offlineStatistics?type=0', reqPage: 'offlineStatQp' },
  vehSafety: { url: 'pages/carsafety/carsafety', reqPage: 'vehSfyAnalyQp' },
  companySafety: { url: 'pages/companysafety/companysafety', reqPage: 'companySfyAnalyQp' },
};

/** The status lists behind the fleet summary rows. */
export const STATUS_LISTS = {
  alarm: 'pages/vehicle_alarm/vehicle_alarm',
  todayOnline: 'pages/onlineToday/onlineToday',
  sevenOffline: 'pages/offlineStatistics/offlineStatistics?type=2',
  thirtyOffline: 'pages/offlineStatistics/offlineStatistics?type=3',
  notLocated: 'pages/vehicle_Unlocated/vehicle_Unlocated',
} as const;
export type StatusList = keyof typeof STATUS_LISTS;

export type { TargetsSummary } from '@/core/fleetSummary';

/** A menu code's target; codes of the other group, unknown ones and inherited names have none. */
function targetOf(table: Record<string, MenuTarget>, code: unknown): MenuTarget | undefined {
  return typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : undefined;
}

function open(url: string): void {
  navigateTo(url).catch(() => undefined);
}

export default defineScreen({
  data() {
    return {
      customBarH: barMetrics.customBar,
      bannerList: [] as BannerRecord[],
      userInfo: null as UserInfo | null,
      menu1: [] as MenuRecord[],
      menu2: [] as MenuRecord[],
      targetsdata: null as TargetsSummary | null,
      hasUpd: false,
      shinkBoolen: true,
      /** The user drawer is open. */
      userDrawerOpen: false,
      /** False when the screen was opened without a session and is on its way to login. */
      signedIn: false,
      pageView: new PageViewTimer('homePage'),
    };
  },

  onLoad() {
    this.customBarH = barMetrics.customBar;
    if (getStore('token') === '') {
      void redirectTo(ENTRY_ROUTE);
      return;
    }
    this.signedIn = true;
    const banner = getStore('banner');
    const user = getStore('userInfo');
    const menu1 = getStore('menu1');
    const menu2 = getStore('menu2');
    this.bannerList = Array.isArray(banner) ? banner : [];
    this.userInfo = user === '' ? null : user;
    this.menu1 = Array.isArray(menu1) ? menu1 : [];
    this.menu2 = Array.isArray(menu2) ? menu2 : [];
    this.shinkBoolen = true;
    this.checkUpdate();
    this.getTargetsData();
  },

  onShow() {
    this.pageView.enter();
  },

  onHide() {
    if (this.signedIn) this.pageView.leave();
    // Coming back from a screen the drawer opened finds the home screen itself.
    this.userDrawerOpen = false;
  },

  onUnload() {
    if (this.signedIn) this.pageView.leave();
  },

  methods: {
    /** The badge of an entry: today's unhandled alarms on "报警处理"; empty for none. */
    menuBadge(m: MenuRecord): string {
      if (m.menuCode !== 'alarmDeal') return '';
      const { count, atLeast, known } = alarmCount();
      if (!known || count <= 0) return '';
      return count > 99 ? '99+' : `${count}${atLeast ? '+' : ''}`;
    },

    /** Where the view loads a banner or menu picture of the fleet server. */
    imageSrc(url: unknown): string {
      return mediaUrl(url);
    },

    async checkUpdate() {
      if (await newerVersion()) this.hasUpd = true;
    },

    async getTargetsData() {
      const res = await requestFleetSummary();
      if (!res || res.resultCode !== 0) return;
      this.targetsdata = rowsOf(res)[0] ?? null;
    },

    /** A summary figure, empty until the summary arrived. */
    figure(field: keyof TargetsSummary): string {
      const value = this.targetsdata?.[field];
      return groupedNumber(value);
    },

    /** A tap on a "监控" entry. */
    menuClick(item: MenuRecord) {
      const target = targetOf(MONITOR_MENUS, item.menuCode);
      if (!target) return;
      open(target.url);
      reportTap('homePage', target.reqPage);
    },

    /** A tap on a "报表" entry. */
    reportClick(item: MenuRecord) {
      const target = targetOf(REPORT_MENUS, item.menuCode);
      if (!target) return;
      open(target.url);
      reportTap('homePage', target.reqPage);
    },

    shrinkToggle() {
      this.shinkBoolen = !this.shinkBoolen;
    },

    /** The report entries shown: the first row of four while collapsed. */
    visibleReports(): MenuRecord[] {
      return this.shinkBoolen ? this.menu2.slice(0, 4) : this.menu2;
    },

    openStatusList(kind: StatusList) {
      open(STATUS_LISTS[kind]);
    },

    openUserDrawer() {
      this.userDrawerOpen = true;
    },

    closeUserDrawer() {
      this.userDrawerOpen = false;
    },

    toUserCenter() {
      open('pages/userCenter/userCenter');
      reportTap('homePage', 'ckUserName');
    },

    toHelpCenter() {
      open('pages/helpCenter/helpCenter');
    },

    toFeedback() {
      open('pages/feedback/feedback');
    },

    toAboutUs() {
      open('pages/aboutUs/aboutUs');
    },

    logoutClick() {
      return confirmLogout();
    },
  },
});
