// Which vehicles and companies a login may see. Every operation that names a vehicle or a company
// asks here, so an account sees its own company's subtree, a vehicle login itself, and a guest
// nothing, the same way everywhere.
import type { FleetIndex, Vehicle } from './fleet';
import type { Principal } from './sessions';

export class Visibility {
  constructor(private readonly fleet: FleetIndex) {}

  /** Every vehicle the user may see. */
  visible(p: Principal): Vehicle[] {
    if (p.guest) return [];
    if (p.loginType === 2) {
      const v = this.fleet.byId.get(p.userId);
      return v ? [v] : [];
    }
    return this.fleet.subtreeVehicles.get(p.deptId) ?? [];
  }

  /** Whether a company lies within what the user may see. */
  seesDept(p: Principal, deptId: number): boolean {
    return !p.guest && this.fleet.depts.isWithin(deptId, p.deptId);
  }

  /** The user's vehicles under a company (all of them when the company is not given). */
  inDept(p: Principal, deptId: number | null): Vehicle[] {
    if (deptId === null) return this.visible(p);
    if (p.loginType === 2) return this.visible(p).filter((v) => this.fleet.depts.isWithin(v.deptId, deptId));
    if (!this.seesDept(p, deptId)) return [];
    return this.fleet.subtreeVehicles.get(deptId) ?? [];
  }

  /** The vehicle with this carId, if the user may see it. */
  vehicleFor(p: Principal, carId: unknown): Vehicle | undefined {
    const v = this.fleet.byId.get(Number(carId));
    if (!v) return undefined;
    if (p.loginType === 2) return v.carId === p.userId ? v : undefined;
    return this.seesDept(p, v.deptId) ? v : undefined;
  }
}
