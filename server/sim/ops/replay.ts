// Recorded tracks, computed from the motion model: the same range gives the same points.
import { alarmTypeById } from '../catalog';
import { durationText, round } from '../util';
import { dateText, id, num } from '../validate';
import { fail, ok, text, int, type OpDef, type OpGroup } from './common';
import { TRACK_MAX_MS, TRACK_TOO_LONG, tooLong } from './ranges';

export const replayOps: OpGroup = (sim): OpDef[] => [
  {
    name: 'getGpsReplayList',
    path: '/api/GpsReplay/getGpsReplayList',
    body: { fields: { startDate: dateText, endDate: dateText, targetId: id, tidy: num, userId: id } },
    handler: ({ user }, b) => {
      const start = sim.cal.parseLocal(text(b, 'startDate'));
      const end = sim.cal.parseLocal(text(b, 'endDate'), true);
      if (start === null || end === null || end < start) return fail(1, '结束时间不得早于开始时间');
      const refused = tooLong(start, end, TRACK_MAX_MS, TRACK_TOO_LONG);
      if (refused) return refused;
      if (text(b, 'targetId') === '') return ok([]);
      const v = sim.visibility.vehicleFor(user, b.targetId);
      if (!v) return fail(1, '未查询到该车辆');
      const tidy = int(b, 'tidy') === 1;
      const points = [];
      let km = 0;
      let lastDayKm = 0;
      let lastDay = -1;
      let lastSeg: unknown = null;
      for (const f of sim.motion.fixes(v, start, Math.min(end, sim.now()))) {
        const day = sim.cal.dayNumber(f.t);
        if (day !== lastDay) {
          lastDay = day;
          lastDayKm = f.dayKm;
        }
        km += f.dayKm - lastDayKm;
        lastDayKm = f.dayKm;
        const idle = f.seg.kind === 'idle';
        // smooth mode keeps one point per stop
        if (tidy && idle && lastSeg === f.seg) continue;
        lastSeg = f.seg;
        const alarm = sim.alarms.activeAt(v, f.t);
        points.push({
          lat: round(f.lat, 6),
          lon: round(f.lng, 6),
          dir: f.direction,
          cno: v.carNo,
          insTime: sim.cal.fmtDateTime(f.t),
          // 4: the terminal flags one of the alarms recorded for the vehicle, named as it is listed
          status: alarm ? 4 : idle ? 3 : 2,
          ...(alarm ? { alarmName: alarmTypeById.get(alarm.warnTypeId)?.name ?? '报警' } : {}),
          speed: f.speed,
          milleageInterval: km.toFixed(1),
          stopInterval: idle ? durationText(f.t - f.seg.start) : '0分钟',
          addr: sim.texts.placeText(f.lat, f.lng),
          driver: v.driverName,
          license: v.driverCode,
        });
      }
      return ok(points);
    },
  },
];
