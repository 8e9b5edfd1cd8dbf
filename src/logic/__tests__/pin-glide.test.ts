/*
 * Checks how `PinGlide` moves a pin between position fixes. Time is passed in as milliseconds with
 * every call, so no timers are faked: `fix` reports a position at a moment, and `at` and `moving`
 * ask about any moment after it. A near fix starts a glide, while a distant or long-awaited one
 * makes the pin jump.
 */
import { geoPoint } from '../../models/ride';
import { metresBetween } from '../../models/ride-check';
import { projectUnit } from '../camera-fit';
import { GLIDE_MS, GLIDE_STALE_MS, PinGlide } from '../pin-glide';

const a = geoPoint(13.06, 80.25);
const b = geoPoint(13.0612, 80.2514); // about 200 m from a
const far = geoPoint(13.07, 80.25); // about 1.1 km from b

/** How far along the map line from `from` to `to` the point lies, and how far off it. */
function onLine(p: typeof a, from: typeof a, to: typeof a) {
  // Works on projected points, because a line that is straight on the map is not straight in
  // degrees. `share` is 0 at `from` and 1 at `to`; `off` is the distance from the line, as a
  // fraction of the world's width.
  const [u, v, w] = [projectUnit(from), projectUnit(to), projectUnit(p)];
  const dx = v.x - u.x;
  const dy = v.y - u.y;
  const length2 = dx * dx + dy * dy;
  return {
    share: ((w.x - u.x) * dx + (w.y - u.y) * dy) / length2,
    off: Math.abs((w.x - u.x) * dy - (w.y - u.y) * dx) / Math.sqrt(length2),
  };
}

describe('PinGlide', () => {
  it('glides to a near fix on the map line over one poll interval, then stands there', () => {
    const glide = new PinGlide(a, 0);
    glide.fix(b, 4_000);
    for (const ms of [0, 1_000, 2_000, 3_000]) {
      const { share, off } = onLine(glide.at(4_000 + ms), a, b);
      expect(share).toBeCloseTo(ms / GLIDE_MS, 6);
      expect(off).toBeLessThan(1e-12);
      expect(glide.moving(4_000 + ms)).toBe(true);
    }
    // The end belongs to standing still: at exactly `GLIDE_MS` the pin is on the fix itself, with
    // no rounding left over, and no longer moves.
    expect(glide.at(4_000 + GLIDE_MS)).toEqual(b);
    expect(glide.moving(4_000 + GLIDE_MS)).toBe(false);
  });

  it('starts a new glide from where the pin is drawn, not from the last fix', () => {
    const glide = new PinGlide(a, 0);
    glide.fix(b, 4_000);
    // Two seconds into the glide the pin is halfway to `b`. The new fix must leave it there at
    // that instant; starting from `b` would make it leap.
    const drawn = glide.at(6_000);
    const next = geoPoint(13.0615, 80.2525);
    glide.fix(next, 6_000);
    expect(glide.at(6_000)).toEqual(drawn);
    expect(onLine(glide.at(8_000), drawn, next).share).toBeCloseTo(0.5, 6);
  });

  it.each([
    ['more than 500 m off', a, far, 4_000],
    ['after a silence longer than three polls', a, b, GLIDE_STALE_MS + 1],
  ])('jumps to a fix %s', (_what, from, to, after) => {
    // Makes sure that the second row jumps because of the silence alone, as its distance is below
    // the limit.
    expect(metresBetween(a, b)).toBeLessThan(500);
    const glide = new PinGlide(from, 0);
    glide.fix(to, after);
    expect(glide.at(after)).toEqual(to);
    expect(glide.moving(after)).toBe(false);
  });

  it('takes the fix it already has as no news: the glide runs on, the silence is timed from the move', () => {
    const glide = new PinGlide(a, 0);
    glide.fix(b, 4_000);
    glide.fix(b, 5_000);
    // Half the way after two seconds, as if the repeat had not come. A restart at 5,000 from a
    // quarter of the way would give 0.25 + 0.75 × 0.25, about 0.44.
    expect(onLine(glide.at(6_000), a, b).share).toBeCloseTo(0.5, 6);
    // Standing at b for eight seconds of polls, then on: still a glide.
    const next = geoPoint(13.0615, 80.2525);
    // One millisecond within the limit, counted from the fix at 4,000 that brought the pin to `b`.
    glide.fix(next, 4_000 + GLIDE_STALE_MS - 1);
    expect(glide.moving(4_000 + GLIDE_STALE_MS)).toBe(true);
  });
});
