/*
 * Checks `fitCamera` by working backwards: the camera it returns is used to compute where the
 * points land on screen, and those pixels are compared with the padded area. Fixed cases cover one
 * point, two distant points and unusable viewports, and generated cases cover the general rule.
 * The zoom has to stay between 0 and the cap of 15 passed in.
 */
import * as fc from 'fast-check';

import {
  type EdgePadding,
  fitCamera,
  type LatLng,
  projectUnit,
  type ViewportSize,
  worldPixels,
} from '../camera-fit';

const chennai: LatLng = { latitude: 13.0827, longitude: 80.2707 };
/**
 * On the 400 × 800 phone this leaves an area of 320 × 720, running from 40 to 360 across and from
 * 40 to 760 down.
 */
const even: EdgePadding = { top: 40, right: 40, bottom: 40, left: 40 };
const phone: ViewportSize = { width: 400, height: 800 };

/** Where a point lands on screen, in pixels from the top-left corner. */
function screenPosition(point: LatLng, center: LatLng, zoom: number, viewport: ViewportSize) {
  // Projected positions are fractions of the whole world map, so their difference times the
  // world's width in pixels is the distance from the middle of the screen.
  const p = projectUnit(point);
  const c = projectUnit(center);
  const world = worldPixels(zoom);
  return {
    x: viewport.width / 2 + (p.x - c.x) * world,
    y: viewport.height / 2 + (p.y - c.y) * world,
  };
}

describe('fitCamera', () => {
  it('gives nothing to fit for no points', () => {
    expect(fitCamera([], phone, even, 15)).toBeNull();
  });

  // Points that coincide span no distance, so no zoom follows from them and the cap decides; the
  // copies show that points are compared by value.
  it.each([
    ['one point', [chennai]],
    ['equal points', [chennai, { ...chennai }, { ...chennai }]],
  ])('centres %s at the zoom cap', (_name, points) => {
    const fit = fitCamera(points, phone, even, 15)!;
    expect(fit.zoom).toBe(15);
    expect(fit.center.latitude).toBeCloseTo(chennai.latitude, 9);
    expect(fit.center.longitude).toBeCloseTo(chennai.longitude, 9);
  });

  it('puts a single point at the centre of an uneven padded area', () => {
    // The view's own middle is (200, 400), so the camera has to sit 150 px south of the point for
    // it to appear at (200, 250).
    const padding = { top: 140, right: 40, bottom: 440, left: 40 };
    const fit = fitCamera([chennai], phone, padding, 15)!;
    const at = screenPosition(chennai, fit.center, fit.zoom, phone);
    // Padded area: x 40..360, y 140..360 → centre (200, 250).
    expect(at.x).toBeCloseTo(200, 6);
    expect(at.y).toBeCloseTo(250, 6);
  });

  // The cities lie about 2.68° apart in longitude and 0.11° in latitude, so the width decides the
  // zoom while the height is merely centred, at (40 + 760) / 2 = 400.
  it('zooms out exactly enough for points far apart, without rounding', () => {
    const a = { latitude: 13.0827, longitude: 80.2707 };
    const b = { latitude: 12.9716, longitude: 77.5946 };
    const fit = fitCamera([a, b], phone, even, 15)!;
    const pa = projectUnit(a);
    const pb = projectUnit(b);
    // The box is wide, so its width fills the 320 px between the side paddings.
    expect(worldPixels(fit.zoom) * Math.abs(pa.x - pb.x)).toBeCloseTo(320, 6);
    // Rounding down would leave a gap at the sides, and rounding up would push the points into the
    // padding.
    expect(Number.isInteger(fit.zoom)).toBe(false);
    const sa = screenPosition(a, fit.center, fit.zoom, phone);
    const sb = screenPosition(b, fit.center, fit.zoom, phone);
    expect(Math.min(sa.x, sb.x)).toBeCloseTo(40, 6);
    expect(Math.max(sa.x, sb.x)).toBeCloseTo(360, 6);
    expect((sa.y + sb.y) / 2).toBeCloseTo(400, 6);
  });

  it('keeps every point inside the padded area, touching it on one axis unless capped', () => {
    // Latitudes stop at 80° either way because the Mercator projection stretches without limit
    // towards the poles.
    const point = fc.record({
      latitude: fc.double({ min: -80, max: 80, noNaN: true }),
      longitude: fc.double({ min: -170, max: 170, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.array(point, { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 0, max: 500 }),
        fc.integer({ min: 0, max: 300 }),
        (points, top, bottom) => {
          const viewport = { width: 400, height: 1200 };
          // At the extremes, 540 above and 340 below, 320 of the 1200 px remain, so the generated
          // padding never uses up the viewport.
          const padding = { top: top + 40, right: 40, bottom: bottom + 40, left: 40 };
          const fit = fitCamera(points, viewport, padding, 15)!;
          expect(fit.zoom).toBeGreaterThanOrEqual(0);
          expect(fit.zoom).toBeLessThanOrEqual(15);
          const at = points.map((p) => screenPosition(p, fit.center, fit.zoom, viewport));
          const xs = at.map((s) => s.x);
          const ys = at.map((s) => s.y);
          // Allows for floating-point error in projecting the points and back.
          const eps = 1e-6;
          const left = Math.min(...xs);
          const right = Math.max(...xs);
          const upper = Math.min(...ys);
          const lower = Math.max(...ys);
          // At zoom 0 the points may need more room than there is, and the camera cannot zoom out
          // further, so the padding is not checked there.
          if (fit.zoom > 0) {
            expect(left).toBeGreaterThanOrEqual(padding.left - eps);
            expect(right).toBeLessThanOrEqual(viewport.width - padding.right + eps);
            expect(upper).toBeGreaterThanOrEqual(padding.top - eps);
            expect(lower).toBeLessThanOrEqual(viewport.height - padding.bottom + eps);
          }
          // Between the two limits the zoom comes from the points, so their box has to fill the
          // area on at least one axis: 320 px wide, or as high as the padding leaves. At either
          // limit both axes may miss it.
          if (fit.zoom > 0 && fit.zoom < 15) {
            const tightX = Math.abs(right - left - (viewport.width - 80));
            const tightY = Math.abs(
              lower - upper - (viewport.height - padding.top - padding.bottom),
            );
            expect(Math.min(tightX, tightY)).toBeLessThan(1e-6);
          }
        },
      ),
    );
  });

  // 60 px of width less 80 px of padding is −20, and NaN spoils every sum it enters; neither may
  // reach the returned camera.
  it.each([
    ['zero size', { width: 0, height: 0 }],
    ['smaller than its padding', { width: 60, height: 500 }],
    ['not a number', { width: Number.NaN, height: 300 }],
  ])('stays finite on a viewport of %s', (_name, viewport) => {
    const apart = fitCamera([chennai, { latitude: 13.1, longitude: 80.3 }], viewport, even, 15)!;
    // With no room left for two separate points, the lowest zoom is used; a single point needs no
    // room and keeps the cap, as checked below.
    expect(apart.zoom).toBe(0);
    expect(Number.isFinite(apart.center.latitude)).toBe(true);
    expect(Number.isFinite(apart.center.longitude)).toBe(true);
    const single = fitCamera([chennai], viewport, even, 15)!;
    expect(single.zoom).toBe(15);
    expect(single.center.latitude).toBeCloseTo(chennai.latitude, 9);
  });

  // The padding leaves 80 × 80 px, too little for this box even with the whole world in view, so
  // an exact fit would need a negative zoom.
  it('never goes below zoom 0 for points around the world', () => {
    const fit = fitCamera(
      [
        { latitude: 80, longitude: -179 },
        { latitude: -80, longitude: 179 },
      ],
      { width: 100, height: 100 },
      { top: 10, right: 10, bottom: 10, left: 10 },
      15,
    )!;
    expect(fit.zoom).toBe(0);
  });
});
