// Camera channels, live streams and recordings. Every stream is the sample clip.
import type { Vehicle } from '../fleet';
import { hash } from '../util';
import { id, match, numText, num, str } from '../validate';
import type { Sim } from '../sim';
import { recordingPath } from '../recording';
import { alarmsOf } from './alarms';
import { fail, int, ok, text, type OpDef, type OpGroup } from './common';
import { tooLong, VIDEO_MAX_MS, VIDEO_TOO_LONG } from './ranges';

const MINUTES12 = /^\d{12}$/;
const SECONDS14 = /^\d{14}$/;
const PIECE_MS = 15 * 60000;
/**
 * Counted per channel: 16 pieces of 15 minutes are at most 4 hours of recordings listed for each.
 */
const MAX_PIECES = 16;
export const TERMINAL_OFFLINE = '终端不在线，无法打开实时视频';

function recordings(sim: Sim, v: Vehicle, begin: number, end: number) {
  // a piece is marked with the first alarm the vehicle raised while it was recorded
  const alarms = alarmsOf(sim, [v], begin, end);
  const alarmIn = (from: number, to: number) => {
    // The start belongs to the piece and the end does not, so an alarm exactly on a boundary marks
    // only the later of two neighbouring pieces.
    const a = alarms.find((x) => x.time >= from && x.time < to);
    return a ? sim.texts.alarmTypeName(a.warnTypeId) : '无';
  };
  const out = [];
  for (let ch = 1; ch <= v.channels; ch++) {
    let n = 0;
    // n counts the pieces listed, not the steps taken, so stretches passed over do not use up the
    // limit. The last piece is cut at the end: 08:00 to 08:40 gives pieces of 15, 15 and 10
    // minutes.
    for (let t = begin; t < end && n < MAX_PIECES; t += PIECE_MS) {
      const to = Math.min(end, t + PIECE_MS);
      // A piece is left out when accOn is false at both its first and its last millisecond; one of
      // the two is enough to keep it. The end is exclusive, hence to - 1.
      if (!sim.state(v, t).accOn && !sim.state(v, to - 1).accOn) continue;
      // The size hangs on the vehicle's seed, the channel and the start, so asking again gives the
      // same figure. With h % 80 at 30 the rate is 1.5 MB a minute, and a full piece reads 22.5MB.
      const h = hash(v.seed, ch, t);
      out.push({
        ch,
        beginTime: sim.cal.fmtDateTime(t),
        endTime: sim.cal.fmtDateTime(to),
        fileSize: `${(((to - t) / 60000) * (1.2 + (h % 80) / 100)).toFixed(1)}MB`,
        resourceType: '音视频',
        alarmType: alarmIn(t, to),
        byteType: ch <= 2 ? '主码流' : '子码流',
      });
      n++;
    }
  }
  return out;
}

export const videoOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'getTargetDeviceList',
    path: '/api/Video/getTargetDeviceList',
    body: { fields: { targetId: id } },
    handler: ({ user }, b) => {
      const v = sim.visibility.vehicleFor(user, b.targetId);
      if (!v) return fail(1, '未查询到该车辆');
      // a vehicle without cameras is answered with the empty text
      if (!v.channels) return ok('');
      // Channels are numbered from one, as the range checks of the two play calls expect.
      return ok(
        Array.from({ length: v.channels }, (_, i) => ({
          chanel: i + 1,
          chanelName: `通道${i + 1}`,
          equipId: v.equipmentId,
        })),
      );
    },
  },
  {
    name: 'videoPlay',
    path: '/api/Video/videoPlay',
    body: { fields: { equipId: id, chanel: numText } },
    handler: ({ user, req }, b) => {
      const v = sim.fleet.byEquip.get(text(b, 'equipId'));
      const ch = int(b, 'chanel');
      // The device is looked up over the whole fleet, so the visibility check has to follow; both
      // failures give the same answer.
      if (!v || !sim.visibility.vehicleFor(user, v.carId)) return fail(1, '未查询到该设备');
      if (ch < 1 || ch > v.channels) return fail(1, '该通道不存在');
      // a live stream is asked of the terminal, which an offline vehicle cannot hear
      if (!sim.state(v).online) return fail(1, TERMINAL_OFFLINE);
      // Only the path is signed, together with the caller's session; the base address is put in
      // front afterwards and is not part of what sign receives.
      const live = `/video/live/${v.equipmentId}/${ch}/${sim.cfg.liveFormat === 'hls' ? 'index.m3u8' : 'live.flv'}`;
      return ok([], { url: sim.baseUrl + sim.media.sign(live, sim.sessions.sessionOf(req)) });
    },
  },
  {
    name: 'historyVideoSelect',
    path: '/api/Video/historyVideoSelect',
    body: { fields: { beginTime: match(str, MINUTES12), endTime: match(str, MINUTES12), equipmentId: id } },
    handler: ({ user }, b) => {
      const v = sim.fleet.byEquip.get(text(b, 'equipmentId'));
      if (!v || !sim.visibility.vehicleFor(user, v.carId) || !v.channels) return fail(1, '该车辆无视频设备');
      const begin = sim.cal.parseLocal(text(b, 'beginTime'))!;
      const end = sim.cal.parseLocal(text(b, 'endTime'), true)!;
      if (end < begin) return fail(1, '结束时间不得早于开始时间');
      const refused = tooLong(begin, end, VIDEO_MAX_MS, VIDEO_TOO_LONG);
      if (refused) return refused;
      // One query is kept per device, so a new one replaces the last, whoever asked. This call
      // only stores the range and the time the list is due; historyVideoList builds the list from
      // that row.
      sim.db
        .prepare(
          `INSERT INTO video_queries (equipmentId, beginAt, endAt, readyAt) VALUES (?, ?, ?, ?)
           ON CONFLICT(equipmentId) DO UPDATE SET beginAt = excluded.beginAt, endAt = excluded.endAt, readyAt = excluded.readyAt`,
        )
        .run(v.equipmentId, begin, end, sim.now() + sim.cfg.videoListDelayMs);
      return ok();
    },
  },
  {
    name: 'historyVideoList',
    path: '/api/Video/historyVideoList',
    body: { fields: { equipmentId: id } },
    handler: ({ user }, b) => {
      const v = sim.fleet.byEquip.get(text(b, 'equipmentId'));
      if (!v || !sim.visibility.vehicleFor(user, v.carId)) return fail(1, '未查询到该设备');
      const q = sim.db.prepare('SELECT * FROM video_queries WHERE equipmentId = ?').get(v.equipmentId) as
        { beginAt: number; endAt: number; readyAt: number } | undefined;
      // the terminal takes a moment to list its files: until then nothing is known
      if (!q || sim.now() < q.readyAt) return ok('');
      // The range may reach into the future, so it is cut at now, and a later call can list more.
      // An empty list is answered as the empty text.
      const list = recordings(sim, v, q.beginAt, Math.min(q.endAt, sim.now()));
      return ok(list.length ? list : '');
    },
  },
  {
    name: 'historyVideoPlay',
    path: '/api/Video/historyVideoPlay',
    body: {
      fields: { equipmentId: id, ch: num, beginTime: match(str, SECONDS14), endTime: match(str, SECONDS14) },
    },
    handler: ({ user, req }, b) => {
      const v = sim.fleet.byEquip.get(text(b, 'equipmentId'));
      if (!v || !sim.visibility.vehicleFor(user, v.carId)) return fail(1, '未查询到该设备');
      const ch = int(b, 'ch');
      if (ch < 1 || ch > v.channels) return fail(1, '该通道不存在');
      const begin = sim.cal.parseLocal(text(b, 'beginTime'))!;
      // Unlike the query above, the end is taken as the exact second given, so equal times mean a
      // recording of no length and are refused as well.
      const end = sim.cal.parseLocal(text(b, 'endTime'))!;
      if (end <= begin) return fail(1, '结束时间不得早于开始时间');
      const refused = tooLong(begin, end, VIDEO_MAX_MS, VIDEO_TOO_LONG);
      if (refused) return refused;
      // The path carries the times as the client wrote them, 14 digits each, not the parsed
      // values, which serve only for the checks.
      const path = recordingPath(v.equipmentId, ch, text(b, 'beginTime'), text(b, 'endTime'));
      return ok([], { url: sim.baseUrl + sim.media.sign(path, sim.sessions.sessionOf(req)) });
    },
  },
];
