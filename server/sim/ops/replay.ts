// Recorded tracks, computed from the motion model: the same range gives the same points. A
// three-day track at 1-second fixes is a quarter of a million points and tens of megabytes of
// JSON, so the answer is written as it is worked out, a piece at a time: the first points are
// on their way while the last are computed, and no list of objects is built to be serialized.
import { Readable } from 'node:stream';
import { alarmTypeById } from '../catalog';
import { durationText, round } from '../util';
import { dateText, id, num } from '../validate';
import type { Sim } from '../sim';
import type { Vehicle } from '../fleet';
import { fail, ok, text, int, type OpDef, type OpGroup } from './common';
import { TRACK_MAX_MS, TRACK_TOO_LONG, tooLong } from './ranges';

/** Points written per piece; between pieces other requests get their turn. */
export const TRACK_PIECE_POINTS = 5000;

const MINUTE = 60000;
const NOT_STOPPED = JSON.stringify('0分钟');

/** A number as JSON writes it. */
const jsonNumber = (n: number): string => (Number.isFinite(n) ? `${n}` : 'null');

/** JSON of a value as JSON.stringify writes it in an object; undefined leaves the field out. */
const field = (name: string, value: unknown): string =>
  value === undefined ? '' : `,${JSON.stringify(name)}:${JSON.stringify(value)}`;

/**
 * The track's points as the texts of their JSON objects, in pieces, exactly as JSON.stringify
 * would write each one: the fields of the vehicle are the same in every point and written once,
 * and what changes slowly (the minute of the time, the address of a standing vehicle, the day)
 * is worked out again only when it changes.
 */
export function* trackPieces(
  sim: Sim,
  v: Vehicle,
  start: number,
  end: number,
  tidy: boolean,
  piecePoints = TRACK_PIECE_POINTS,
): Generator<string> {
  const cno = field('cno', v.carNo);
  const tail = field('driver', v.driverName) + field('license', v.driverCode);
  let km = 0;
  let lastDayKm = 0;
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  let lastSeg: unknown = null;
  let minute = NaN;
  let minuteText = '';
  let placeLat = NaN;
  let placeLng = NaN;
  let placeText = '';
  let piece: string[] = [];
  for (const f of sim.motion.fixes(v, start, end)) {
    if (f.t < dayStart || f.t >= dayEnd) {
      // a new day: its distance counts from its own start
      dayStart = sim.cal.dayFromNumber(sim.cal.dayNumber(f.t));
      dayEnd = sim.cal.addDays(dayStart, 1);
      lastDayKm = f.dayKm;
    }
    km += f.dayKm - lastDayKm;
    lastDayKm = f.dayKm;
    const idle = f.seg.kind === 'idle';
    // smooth mode keeps one point per stop
    if (tidy && idle && lastSeg === f.seg) continue;
    lastSeg = f.seg;
    const m = Math.floor(f.t / MINUTE);
    if (m !== minute) {
      // zone offsets are whole minutes: the seconds are the same everywhere
      minute = m;
      minuteText = sim.cal.fmtDateTime(m * MINUTE).slice(0, -2);
    }
    const second = Math.floor((f.t - m * MINUTE) / 1000);
    if (f.lat !== placeLat || f.lng !== placeLng) {
      placeLat = f.lat;
      placeLng = f.lng;
      placeText = JSON.stringify(sim.texts.placeText(f.lat, f.lng));
    }
    const alarm = sim.alarms.activeAt(v, f.t);
    // 4: the terminal flags one of the alarms recorded for the vehicle, named as it is listed
    const status = alarm ? 4 : idle ? 3 : 2;
    piece.push(
      `{"lat":${jsonNumber(round(f.lat, 6))},"lon":${jsonNumber(round(f.lng, 6))}` +
        `,"dir":${jsonNumber(f.direction)}${cno}` +
        `,"insTime":"${minuteText}${second < 10 ? '0' : ''}${second}","status":${status}` +
        (alarm ? field('alarmName', alarmTypeById.get(alarm.warnTypeId)?.name ?? '报警') : '') +
        `,"speed":${jsonNumber(f.speed)},"milleageInterval":"${km.toFixed(1)}"` +
        `,"stopInterval":${idle ? JSON.stringify(durationText(f.t - f.seg.start)) : NOT_STOPPED}` +
        `,"addr":${placeText}${tail}}`,
    );
    if (piece.length >= piecePoints) {
      yield piece.join(',');
      piece = [];
    }
  }
  if (piece.length > 0) yield piece.join(',');
}

/**
 * The last track written, kept whole for the same query: a user going back to the query and
 * tapping 开始 again gets it as it was sent, without the work. Only a range wholly past is kept
 * (a range up to now still grows), and an alarm recorded since makes it stale. One at most.
 */
export class TrackCache {
  private kept: { key: string; pieces: string[] } | null = null;

  get(key: string): string[] | null {
    return this.kept?.key === key ? this.kept.pieces : null;
  }

  set(key: string, pieces: string[]): void {
    this.kept = { key, pieces };
  }
}

/** The answer's envelope around the points, as `ok` gives it, a piece at a time. */
async function* answerText(pieces: Iterator<string>, done?: (all: string[]) => void): AsyncGenerator<string> {
  const whole = JSON.stringify(ok([]));
  const all: string[] = [];
  yield whole.slice(0, -2);
  for (let first = true; ; first = false) {
    const next = pieces.next();
    if (next.done) break;
    all.push(next.value);
    yield first ? next.value : ',' + next.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
  yield whole.slice(-2);
  // only an answer written to its end is kept
  done?.(all);
}

/** What makes a written track the same again: the query, and no alarm recorded since. */
function cacheKey(sim: Sim, v: Vehicle, start: number, end: number, tidy: boolean): string {
  const { last } = sim.db.prepare('SELECT max(rowid) AS last FROM alarms').get() as { last: number | null };
  return JSON.stringify([v.carId, start, end, tidy, last]);
}

export const replayOps: OpGroup = (sim): OpDef[] => {
  const cache = new TrackCache();
  return [
    {
      name: 'getGpsReplayList',
      path: '/api/GpsReplay/getGpsReplayList',
      body: { fields: { startDate: dateText, endDate: dateText, targetId: id, tidy: num, userId: id } },
      handler: ({ user, reply }, b) => {
        const start = sim.cal.parseLocal(text(b, 'startDate'));
        const end = sim.cal.parseLocal(text(b, 'endDate'), true);
        if (start === null || end === null || end < start) return fail(1, '结束时间不得早于开始时间');
        const refused = tooLong(start, end, TRACK_MAX_MS, TRACK_TOO_LONG);
        if (refused) return refused;
        if (text(b, 'targetId') === '') return ok([]);
        const v = sim.visibility.vehicleFor(user, b.targetId);
        if (!v) return fail(1, '未查询到该车辆');
        const tidy = int(b, 'tidy') === 1;
        const now = sim.now();
        const until = Math.min(end, now);
        const key = end < now ? cacheKey(sim, v, start, end, tidy) : null;
        const kept = key === null ? null : cache.get(key);
        const answer = kept
          ? answerText(kept[Symbol.iterator]())
          : answerText(
              trackPieces(sim, v, start, until, tidy),
              key === null ? undefined : (all) => cache.set(key, all),
            );
        return reply
          .type('application/json; charset=utf-8')
          .send(Readable.from(answer, { objectMode: false }));
      },
    },
  ];
};
