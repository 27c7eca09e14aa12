// Fixed lists of the demo service: alarm types, menus, banners, message templates.

/** class 1: common alarms; 2: driver state monitoring; 3: driver assistance (ADAS) */
export interface AlarmType {
  /**
   * Ids are grouped by class: 1 to 6 in class 1, 11 to 15 in class 2, 21 to 24 in class 3. They
   * must stay unique, because alarmTypeById keeps only the last entry of a repeated id.
   */
  id: number;
  name: string;
  cls: 1 | 2 | 3;
  /**
   * Not a percentage: the weights of the list add up to 79, of which class 1 holds 36, class 2
   * holds 23 and class 3 holds 20.
   */
  weight: number;
}

export const ALARM_TYPES: readonly AlarmType[] = [
  { id: 1, name: '超速报警', cls: 1, weight: 14 },
  { id: 2, name: '疲劳驾驶报警', cls: 1, weight: 9 },
  { id: 3, name: '紧急报警', cls: 1, weight: 2 },
  { id: 4, name: '进出区域报警', cls: 1, weight: 4 },
  { id: 5, name: '路线偏离报警', cls: 1, weight: 4 },
  { id: 6, name: '夜间行驶报警', cls: 1, weight: 3 },
  { id: 11, name: '疲劳驾驶', cls: 2, weight: 6 },
  { id: 12, name: '抽烟', cls: 2, weight: 4 },
  { id: 13, name: '打电话', cls: 2, weight: 5 },
  { id: 14, name: '分神驾驶', cls: 2, weight: 6 },
  { id: 15, name: '驾驶员异常', cls: 2, weight: 2 },
  { id: 21, name: '前向碰撞预警', cls: 3, weight: 5 },
  { id: 22, name: '车道偏离预警', cls: 3, weight: 7 },
  { id: 23, name: '车距过近预警', cls: 3, weight: 6 },
  { id: 24, name: '行人碰撞预警', cls: 3, weight: 2 },
];

/**
 * These ids repeat entries of ALARM_TYPES by hand; nothing ties them together, so renumber both at
 * once.
 */
export const OVERSPEED_TYPE = 1;
export const NIGHT_TYPE = 6;
/**
 * Fatigue appears twice in the list, as id 2 in class 1 and as id 11 in class 2, so a test for it
 * has to accept both.
 */
export const FATIGUE_TYPES: readonly number[] = [2, 11];

/**
 * Built once when the module loads; an id that is not in the list gives undefined.
 */
export const alarmTypeById = new Map(ALARM_TYPES.map((t) => [t.id, t]));

export interface MenuSeed {
  /**
   * The hundreds digit repeats pid: 101 to 108 belong to pid 1, 201 to 208 to pid 2.
   */
  id: number;
  pid: 1 | 2;
  menuCode: string;
  menuName: string;
  color: string;
}

/**
 * Colours are distinct within one pid but recur across the two: 104 and 201 share #F5533D. Use id
 * or menuCode to tell entries apart.
 */
export const MENUS: readonly MenuSeed[] = [
  { id: 101, pid: 1, menuCode: 'mapMonitor', menuName: '地图监控', color: '#437CF0' },
  { id: 102, pid: 1, menuCode: 'singleVehPosition', menuName: '单车定位', color: '#2BB673' },
  { id: 103, pid: 1, menuCode: 'trackPlayback', menuName: '轨迹回放', color: '#F5A623' },
  { id: 104, pid: 1, menuCode: 'alarmDeal', menuName: '报警处理', color: '#F5533D' },
  { id: 105, pid: 1, menuCode: 'realtimeVideo', menuName: '实时视频', color: '#7B61FF' },
  { id: 106, pid: 1, menuCode: 'historicalVideo', menuName: '历史视频', color: '#13A8A8' },
  { id: 107, pid: 1, menuCode: 'sendMsg', menuName: '下发报文', color: '#1890FF' },
  { id: 108, pid: 1, menuCode: 'overallMonitor', menuName: '整体监控', color: '#FA8C16' },
  { id: 201, pid: 2, menuCode: 'overspeedBehavior', menuName: '超速行为统计', color: '#F5533D' },
  { id: 202, pid: 2, menuCode: 'fatigueBehavior', menuName: '疲劳行为统计', color: '#FA8C16' },
  { id: 203, pid: 2, menuCode: 'alarmWarn', menuName: '报警统计', color: '#437CF0' },
  { id: 204, pid: 2, menuCode: 'parkingStat', menuName: '停车统计', color: '#2BB673' },
  { id: 205, pid: 2, menuCode: 'drvBev', menuName: '驾驶行为分析', color: '#7B61FF' },
  { id: 206, pid: 2, menuCode: 'offlineStat', menuName: '离线统计', color: '#8C8C8C' },
  { id: 207, pid: 2, menuCode: 'vehSafety', menuName: '车辆安全分析', color: '#13A8A8' },
  { id: 208, pid: 2, menuCode: 'companySafety', menuName: '企业安全分析', color: '#1890FF' },
];

export const BANNERS: ReadonlyArray<{ id: number; from: string; to: string }> = [
  { id: 1, from: '#1D4ED8', to: '#60A5FA' },
  { id: 2, from: '#047857', to: '#34D399' },
  { id: 3, from: '#B45309', to: '#FBBF24' },
];

/**
 * Copied into the templates table only when a database is first seeded, so a later edit here does
 * not reach a database that already exists.
 */
export const SHARED_TEMPLATES: readonly string[] = [
  '请注意行车安全，保持安全车距。',
  '前方路段拥堵，请绕行。',
  '请按规定时间休息，切勿疲劳驾驶。',
  '请尽快回到公司停车场。',
];
