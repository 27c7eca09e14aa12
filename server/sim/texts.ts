// The texts answers carry for people to read: alarm type names, places, times and company names,
// and what a vehicle's driver is told of an alarm. One place, so a list, its export and its
// detail view word the same alarm the same way.
import { alarmTypeById } from './catalog';
import type { Calendar } from './clock';
import type { DeptTree } from './fleet';
import type { Geocoder } from './basemap/geocoder';

/** An alarm type as said to a driver: "超速报警", "前向碰撞预警", "抽烟报警". */
function alarmPhrase(typeName: string): string {
  return /(报警|预警)$/.test(typeName) ? typeName : typeName + '报警';
}

export class Texts {
  constructor(
    private readonly cal: Calendar,
    private readonly depts: DeptTree,
    private readonly geocoder: () => Geocoder,
  ) {}

  alarmTypeName(id: number): string {
    return alarmTypeById.get(id)?.name ?? '其他报警';
  }

  /** The reminder a handled alarm sends to its vehicle when the handling carries no text. */
  alarmReminder(warnTypeId: number): string {
    return `您的车辆现在${alarmPhrase(this.alarmTypeName(warnTypeId))}，请注意。`;
  }

  placeText(lat: number, lng: number): string {
    return this.geocoder().text(lat, lng);
  }

  /** A moment in the fleet's zone; '' for none. */
  timeText(ms: number | null | undefined): string {
    return ms ? this.cal.fmtDateTime(ms) : '';
  }

  deptName(deptId: number): string {
    return this.depts.byId.get(deptId)?.deptName ?? '';
  }
}
