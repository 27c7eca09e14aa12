// What each part of the app is for.
import { PageViewTimer } from '@/core/behavior';
import { defineScreen } from '@/core/screen';

/**
 * `data` hands over this array itself, not a copy, so treat it as fixed content.
 */
export const HELP_SECTIONS: readonly { title: string; text: string }[] = [
  {
    title: '车辆监控',
    text: '管理和查看账号下所属车辆实时定位相关信息，并可以通过车辆信息进行轨迹回放、单车跟踪、实时/历史视频、下方报文等监控和操作，排查车辆风险和问题。',
  },
  { title: '报警处理', text: '查看、处理账号下的所属车辆的报警信息。' },
  {
    title: '统计报表',
    text: '查询帐号下所属车辆的相关数据报表信息，包括车辆报警信息、车辆里程和油耗信息、下发报文信息、历史信息、车辆照片查询、车辆上离线信息等内容，数据与平台端同步。',
  },
  { title: '整体监控', text: '查询帐号下的车辆数据信息和报警情况，报警主要包括常见类型、主动安全报警。' },
];

export default defineScreen({
  data() {
    return {
      sections: HELP_SECTIONS,
      pageView: new PageViewTimer('helpCenter'),
    };
  },

  // No hide handler exists: the timer is entered whenever the screen shows, but left only when it
  // unloads.
  onShow() {
    this.pageView.enter();
  },

  onUnload() {
    this.pageView.leave();
  },
});
