// A moving pin (the driver) glides from where it is drawn to each new fix over one poll
// interval, so it runs on smoothly between polls instead of jumping. No React and no map
// library here: a map view asks `at(now)` on each frame and draws the pin there.
import type { GeoPoint } from '../models/ride';
import { geoPoint } from '../models/ride';
import { metresBetween } from '../models/ride-check';
import { projectUnit, unprojectUnit } from './camera-fit';

/** A move longer than this is a jump: a bad fix or a new driver, not a drive. */
export const GLIDE_MAX_METRES = 500;
/** How long a glide takes: the ride's poll pause, so she arrives as the next fix comes. */
export const GLIDE_MS = 4_000;
/**
 * A move that comes this long after the one before (three polls) is stale (polls missed, the
 * page asleep): a jump. A redraw with the same point is no news, so only moves are timed.
 */
export const GLIDE_STALE_MS = 12_000;

export class PinGlide {
  #from: GeoPoint;
  #to: GeoPoint;
  #start = 0;
  #duration = 0;
  #lastMove: number;

  constructor(point: GeoPoint, now: number) {
    this.#from = point;
    this.#to = point;
    this.#lastMove = now;
  }

  /** Where the glide ends: the newest fix. */
  get target(): GeoPoint {
    return this.#to;
  }

  /**
   * A fix at `now`: the pin glides there from where it is drawn, or jumps there when the fix is
   * far off or stale. The fix it already has changes nothing.
   */
  fix(point: GeoPoint, now: number): void {
    if (point.latitude === this.#to.latitude && point.longitude === this.#to.longitude) return;
    const gap = now - this.#lastMove;
    this.#lastMove = now;
    const here = this.at(now);
    if (gap > GLIDE_STALE_MS || !(metresBetween(here, point) <= GLIDE_MAX_METRES)) {
      this.jump(point);
      return;
    }
    this.#from = here;
    this.#to = point;
    this.#start = now;
    this.#duration = GLIDE_MS;
  }

  /** Straight to `point`, no glide. */
  jump(point: GeoPoint): void {
    this.#from = point;
    this.#to = point;
    this.#duration = 0;
  }

  /** True while the pin is on its way to the newest fix. */
  moving(now: number): boolean {
    return this.#duration > 0 && now < this.#start + this.#duration;
  }

  /** Where to draw the pin at `now`: on the straight map line between the two fixes. */
  at(now: number): GeoPoint {
    if (!this.moving(now)) return this.#to;
    const share = Math.max(0, (now - this.#start) / this.#duration);
    const a = projectUnit(this.#from);
    const b = projectUnit(this.#to);
    const p = unprojectUnit(a.x + (b.x - a.x) * share, a.y + (b.y - a.y) * share);
    return geoPoint(p.latitude, p.longitude);
  }
}
