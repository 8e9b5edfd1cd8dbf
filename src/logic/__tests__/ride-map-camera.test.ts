/*
 * Checks when and how the ride map moves its camera. `RideMapController` receives inputs through
 * `update`, `onReady` and `resized`, waits for a frame from the scheduler, and then sends one jump
 * to the camera port. Both ends are fakes here: `ManualFrames` holds the callbacks until
 * `drawFrame`, and `setup` collects the jumps in a list. The smaller tests cover the pins, the
 * zoom conversion and the comparison of followed points.
 */
import { GeoPoint, geoPoint } from '../../models/ride';
import { MapColors } from '../../theme';
import { fitCamera } from '../camera-fit';
import {
  type CameraPort,
  driverPin,
  dropPin,
  followChanged,
  type FrameScheduler,
  fromMapLibreZoom,
  initialCamera,
  pickupPin,
  RideMapController,
  type RideMapProps,
  tileUrlTemplate,
  toMapLibreZoom,
} from '../ride-map-camera';

const a = geoPoint(13.0827, 80.2707);
const b = geoPoint(13.05, 80.25);

/** Frames run only when the test says a frame has been drawn. */
class ManualFrames implements FrameScheduler {
  private next = 1;
  readonly queue = new Map<number, () => void>();
  requestFrame(callback: () => void): number {
    const handle = this.next++;
    this.queue.set(handle, callback);
    return handle;
  }
  cancelFrame(handle: number): void {
    this.queue.delete(handle);
  }
  drawFrame(): void {
    // The callbacks are copied and the queue emptied before they run, so one that asks for another
    // frame waits for the next `drawFrame`.
    const due = [...this.queue.values()];
    this.queue.clear();
    due.forEach((run) => run());
  }
}

function setup(initial: Partial<RideMapProps> = {}) {
  const frames = new ManualFrames();
  const jumps: { center: GeoPoint; zoom: number }[] = [];
  const size = { width: 400, height: 800 };
  const camera: CameraPort = {
    // Hands out a copy, so a test that changes `size` later does not also change a viewport the
    // controller has remembered; a resize would otherwise look like no change.
    viewport: () => ({ ...size }),
    jumpTo: (center, zoom) => jumps.push({ center, zoom }),
  };
  let inputs: RideMapProps = { pins: [], follow: [], topPadding: 0, bottomPadding: 0, ...initial };
  const controller = new RideMapController(inputs, frames);
  controller.attach(camera);
  // Acts like a new draw by the parent: the change is laid over the last inputs, and the
  // controller receives the full set.
  const redraw = (change: Partial<RideMapProps>) => {
    inputs = { ...inputs, ...change };
    controller.update(inputs);
  };
  return { frames, jumps, controller, redraw, size };
}

describe('pins', () => {
  // The driver's pin is the one that glides between fixes; pickup and drop stand still.
  it.each([
    [pickupPin, 'Pickup', MapColors.pickup, false],
    [dropPin, 'Drop', MapColors.drop, false],
    [driverPin, 'Driver', MapColors.driver, true],
  ])('%p makes the %s pin', (make, label, color, glides) => {
    expect(make(a)).toEqual({ point: a, color, label, glides });
  });
});

describe('settings', () => {
  // The first point alone counts: with [b, a] the map opens on b, not midway between the two.
  it('opens on the first followed point, or on Chennai, at zoom 13', () => {
    expect(initialCamera([b, a])).toEqual({ center: b, zoom: 13 });
    expect(initialCamera([])).toEqual({ center: geoPoint(13.0827, 80.2707), zoom: 13 });
  });

  it('speaks MapLibre zoom one level below ours', () => {
    expect(toMapLibreZoom(19)).toBe(18);
    expect(fromMapLibreZoom(toMapLibreZoom(13.4))).toBe(13.4);
  });

  // The braces stay in the address as they are, for the map to fill in per tile.
  it('fetches tiles from the server with the z/x/y template', () => {
    expect(tileUrlTemplate('https://tiles.example')).toBe('https://tiles.example/{z}/{x}/{y}.png');
  });
});

describe('followChanged', () => {
  // A null in the `after` column stands for the very same array as `before`. Points are compared
  // exactly and in order, so a move of 1e-12 degrees is a change while a fresh copy is not.
  it.each([
    ['the same list', [a, b], null, false],
    [
      'a new list of equal points',
      [a, b],
      [geoPoint(a.latitude, a.longitude), geoPoint(b.latitude, b.longitude)],
      false,
    ],
    ['two empty lists', [], [], false],
    ['a point added', [a], [a, b], true],
    ['a point removed', [a, b], [a], true],
    ['the order swapped', [a, b], [b, a], true],
    ['a tiny move in latitude', [a], [geoPoint(a.latitude + 1e-12, a.longitude)], true],
    ['a tiny move in longitude', [a], [geoPoint(a.latitude, a.longitude - 1e-12)], true],
  ] as const)('%s → %p', (_name, before, after, changed) => {
    expect(followChanged(before, after ?? before)).toBe(changed);
  });
});

describe('RideMapController', () => {
  it('fits nothing before the map is ready, then once after the next frame', () => {
    const { frames, jumps, controller, redraw } = setup({ follow: [a] });
    // This change comes before the map is ready and must not move anything, but it has to be
    // remembered: the first fit below goes to b, not a.
    redraw({ follow: [b] });
    frames.drawFrame();
    expect(jumps).toEqual([]);

    controller.onReady();
    // Being ready merely schedules the fit; the jump waits for the frame.
    expect(jumps).toEqual([]);
    frames.drawFrame();
    expect(jumps).toHaveLength(1);
    // One point has no extent, so the zoom is the cap, 15.
    expect(jumps[0]!.zoom).toBe(15);
    expect(jumps[0]!.center.latitude).toBeCloseTo(b.latitude, 9);
    expect(jumps[0]!.center.longitude).toBeCloseTo(b.longitude, 9);
    expect(jumps[0]!.center).toBeInstanceOf(GeoPoint);
  });

  it('stays put on an empty follow list until it gets a point', () => {
    const { frames, jumps, controller, redraw } = setup();
    controller.onReady();
    frames.drawFrame();
    expect(jumps).toEqual([]);
    redraw({ follow: [a] });
    frames.drawFrame();
    expect(jumps).toHaveLength(1);
  });

  it('refits only when follow changes by value', () => {
    const { frames, jumps, controller, redraw } = setup({ follow: [a, b] });
    controller.onReady();
    frames.drawFrame();
    expect(jumps).toHaveLength(1);

    // Three updates that must not move the camera: equal points in new objects, new pins, and new
    // padding. A refit on any of them would pull the map back on redraws that leave the followed
    // points where they were.
    redraw({ follow: [geoPoint(a.latitude, a.longitude), geoPoint(b.latitude, b.longitude)] });
    redraw({ pins: [pickupPin(a), dropPin(b)] });
    redraw({ topPadding: 100, bottomPadding: 400 });
    frames.drawFrame();
    expect(jumps).toHaveLength(1);

    redraw({ follow: [a, geoPoint(b.latitude + 1e-9, b.longitude)] });
    frames.drawFrame();
    expect(jumps).toHaveLength(2);
  });

  it('fits with the inputs current when the frame runs, not when it was scheduled', () => {
    const { frames, jumps, controller, redraw } = setup({ follow: [a] });
    controller.onReady();
    // A frame is already waiting when these two changes arrive; they share it, so one jump covers
    // both.
    redraw({ follow: [b] });
    redraw({ topPadding: 100 });
    frames.drawFrame();
    expect(jumps).toHaveLength(1);
    // b at zoom 15 with the padded area's centre 50 px below the view's: camera north of b.
    expect(jumps[0]!.center.latitude).toBeGreaterThan(b.latitude);
    expect(jumps[0]!.center.longitude).toBeCloseTo(b.longitude, 9);
  });

  it('waits for a map of real size, then fits into it', () => {
    const { frames, jumps, controller, redraw, size } = setup({ follow: [a, b] });
    // The object behind the camera port is changed in place, so the controller sees a map without
    // height when it next asks.
    Object.assign(size, { width: 412, height: 0 });
    controller.onReady();
    frames.drawFrame();
    // A change of the followed points must not force a fit either while the map has no height; the
    // later fit uses this newest list.
    redraw({ follow: [b, a] });
    frames.drawFrame();
    expect(jumps).toEqual([]);

    Object.assign(size, { width: 412, height: 600 });
    controller.resized();
    frames.drawFrame();
    expect(jumps).toHaveLength(1);
    // The inputs ask for no padding, so the 40 px on every side are the controller's own margin.
    const fit = fitCamera([b, a], size, { top: 40, right: 40, bottom: 40, left: 40 }, 15)!;
    expect(jumps[0]!.zoom).toBeCloseTo(fit.zoom, 9);
    // Rules out the fallback to zoom 0 that `fitCamera` uses when the viewport has no room.
    expect(jumps[0]!.zoom).toBeGreaterThan(10);
  });

  it('refits when the map changes size, not when its size is reported unchanged', () => {
    const { frames, jumps, controller, size } = setup({ follow: [a, b] });
    size.height = 400;
    controller.onReady();
    frames.drawFrame();
    // The size is still the one used for the first fit, so this report must not cause a second
    // jump.
    controller.resized();
    frames.drawFrame();
    expect(jumps).toHaveLength(1);

    // The panel below grows: the same points fit into less height, at a lower zoom.
    size.height -= 96;
    controller.resized();
    frames.drawFrame();
    expect(jumps).toHaveLength(2);
    expect(jumps[1]!.zoom).toBeLessThan(jumps[0]!.zoom);
  });

  it('does nothing after dispose, even for a fit already scheduled', () => {
    const { frames, jumps, controller, redraw } = setup({ follow: [a] });
    controller.onReady();
    // The fit scheduled by `onReady` is still waiting at this point, and disposing has to stop it
    // too.
    controller.dispose();
    frames.drawFrame();
    redraw({ follow: [b] });
    controller.onReady();
    frames.drawFrame();
    expect(jumps).toEqual([]);
    // The update and the second `onReady` after disposal have left no frame waiting either.
    expect(frames.queue.size).toBe(0);
  });
});
