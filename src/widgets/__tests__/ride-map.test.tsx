/*
 * Checks the native RideMap against the jest mock of MapLibre: what it hands to the map, camera
 * and markers, how the driver's marker travels, and when the camera is fitted. The tests fire the
 * layout, style and long-press events themselves, then advance fake time so that the resulting
 * work runs. Camera moves are read from mockCamera.jumpTo, which the tests share and clear before
 * each run. Expected fits come from the app's own fitCamera, so these tests prove the inputs, the
 * units and the timing rather than the fitting maths.
 */
import * as MapLibre from '@maplibre/maplibre-react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fitCamera } from '../../logic/camera-fit';
import type { RideMapProps } from '../../logic/ride-map-camera';
import { driverPin, dropPin, pickupPin } from '../../logic/ride-map-camera';
import { geoPoint } from '../../models/ride';
import { RideMap } from '../ride-map';
import { tileStyle } from '../tile-style';

type MockModule = typeof import('../../../__mocks__/@maplibre/maplibre-react-native');
// The module resolves to the jest stand-in under __mocks__.
const { mockCamera, TransformRequestManager } = MapLibre as unknown as MockModule;

/**
 * The padding of the expected fits: the paddings in props() plus 40 on each side, so 100 + 40 =
 * 140 at the top and 0 + 40 = 40 at the bottom. A change to either padding there must be carried
 * over here.
 */
const edges = { top: 140, right: 40, bottom: 40, left: 40 };
const pickup = geoPoint(13.0827, 80.2707);
const drop = geoPoint(13.06, 80.25);
const driver = geoPoint(13.07, 80.26);

/**
 * Builds new arrays at each call, so every rerender hands over new references even when the values
 * are equal.
 */
function props(change: Partial<RideMapProps> = {}): RideMapProps {
  return {
    pins: [pickupPin(pickup), dropPin(drop), driverPin(driver)],
    follow: [driver, pickup],
    topPadding: 100,
    bottomPadding: 0,
    ...change,
  };
}

/**
 * Brings the map to the point where its first fit has run: that takes both a size and a loaded
 * style. The layout goes to the map's parent, because the size is heard outside the map view
 * itself.
 */
async function mountReady(initial: RideMapProps) {
  const view = render(<RideMap {...initial} />);
  const map = screen.getByTestId('maplibre-Map');
  fireEvent(map.parent!, 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
  fireEvent(map, 'didFinishLoadingStyle');
  // The fit does not have to happen inside the events, so a little fake time passes within act
  // before anyone counts calls.
  await act(() => jest.advanceTimersByTimeAsync(50));
  return { view, map };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps the mocks' implementations; without it the exact jumpTo counts
  // below would include earlier tests.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RideMap (native)', () => {
  it('configures tiles, camera and gestures as fixed settings', () => {
    render(<RideMap {...props({ follow: [] })} />);
    const map = screen.getByTestId('maplibre-Map');
    expect(map.props).toMatchObject({ touchRotate: false, touchPitch: false, attribution: false });
    expect(map.props.mapStyle).toEqual(tileStyle());
    expect(tileStyle().sources.osm).toEqual({
      type: 'raster',
      tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
      tileSize: 256,
      maxzoom: 19,
    });
    expect(tileStyle().layers[0]).toMatchObject({ paint: { 'background-color': '#E0E0E0' } });
    expect(screen.getByTestId('maplibre-Camera').props).toMatchObject({
      initialViewState: { center: [80.2707, 13.0827], zoom: 12, bearing: 0 },
      maxZoom: 18,
    });
    // Calls made while the modules were imported were cleared in beforeEach, so this one must come
    // from rendering the map.
    expect(TransformRequestManager.addHeader).toHaveBeenCalledWith({
      id: 'mirevo-user-agent',
      name: 'User-Agent',
      value: 'MapLibre Native (com.mirevo.mirevo_rider)',
    });
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
  });

  it('draws the pins in list order with their labels and colours', () => {
    render(<RideMap {...props()} />);
    const markers = screen.getAllByTestId('maplibre-Marker');
    // Markers take longitude first, while geoPoint takes latitude first; a swap would show here.
    expect(markers.map((m) => m.props.lngLat)).toEqual([
      [pickup.longitude, pickup.latitude],
      [drop.longitude, drop.latitude],
      [driver.longitude, driver.latitude],
    ]);
    const dots = screen.getAllByRole('image');
    expect(dots.map((d) => d.props.accessibilityLabel)).toEqual(['Pickup', 'Drop', 'Driver']);
    expect(dots[0]).toHaveStyle({ width: 26, backgroundColor: '#2E7D32', borderWidth: 4 });
  });

  it('glides the driver to a near fix over the poll interval, jumps to a far one, and never moves the camera for it', async () => {
    const { view } = await mountReady(props());
    // The first fit has already called jumpTo, so the final check compares with this count rather
    // than with zero.
    const calls = mockCamera.jumpTo.mock.calls.length;
    // Looks the marker up anew each time, as its position changes between draws; index 2 is the
    // driver, third in the pins list.
    const driverAt = () => screen.getAllByTestId('maplibre-Marker')[2]!.props.lngLat as number[];
    const near = geoPoint(driver.latitude + 0.0012, driver.longitude + 0.0014); // about 200 m
    view.rerender(
      <RideMap {...props({ pins: [pickupPin(pickup), dropPin(drop), driverPin(near)] })} />,
    );
    // Halfway through the glide: after 2,000 ms the marker has covered 0.0007 of 0.0014 degrees of
    // longitude and 0.0006 of 0.0012 of latitude. Four decimals allow an error of 0.00005 degrees,
    // which leaves room for the frame the clock stops on.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    const [lng, lat] = driverAt();
    expect(lng).toBeCloseTo(driver.longitude + 0.0007, 4);
    expect(lat).toBeCloseTo(driver.latitude + 0.0006, 4);
    // Now 4,100 ms in all, just past the end of the glide, so the position must equal the fix
    // exactly.
    await act(() => jest.advanceTimersByTimeAsync(2_100));
    expect(driverAt()).toEqual([near.longitude, near.latitude]);

    // About 1.1 km north. After only 20 ms a glide would still be near its start, so an exact
    // match proves a jump.
    const far = geoPoint(near.latitude + 0.01, near.longitude);
    view.rerender(
      <RideMap {...props({ pins: [pickupPin(pickup), dropPin(drop), driverPin(far)] })} />,
    );
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(driverAt()).toEqual([far.longitude, far.latitude]);
    // Follow did not change: the camera stayed where it was.
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(calls);
  });

  it('fits after ready and again only when follow changes by value', async () => {
    const { view } = await mountReady(props());
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(1);
    const fit = fitCamera([driver, pickup], { width: 400, height: 800 }, edges, 15)!;
    const [first] = mockCamera.jumpTo.mock.calls[0] as unknown as [
      { center: number[]; zoom: number },
    ];
    // MapLibre units: one zoom level below ours.
    expect(first.zoom).toBeCloseTo(fit.zoom - 1, 9);
    expect(first.center[0]).toBeCloseTo(fit.center.longitude, 9);
    expect(first.center[1]).toBeCloseTo(fit.center.latitude, 9);

    // The same coordinates in a new object and a new array: comparing by reference would refit
    // here and pull the camera back at each redraw.
    view.rerender(<RideMap {...props({ follow: [geoPoint(13.07, 80.26), pickup] })} />);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(1);

    const initialView = screen.getByTestId('maplibre-Camera').props.initialViewState;
    // One ten-thousandth of a degree, about 11 m, is already a change of value and must refit.
    view.rerender(<RideMap {...props({ follow: [geoPoint(13.0701, 80.26), pickup] })} />);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(2);
    // The initial camera is the one of creation, the same value at every redraw.
    expect(screen.getByTestId('maplibre-Camera').props.initialViewState).toBe(initialView);

    view.unmount();
  });

  it('waits for its layout before the first fit and refits when its size changes', async () => {
    const view = render(<RideMap {...props()} />);
    const map = screen.getByTestId('maplibre-Map');
    const layout = (height: number) =>
      fireEvent(map.parent!, 'layout', { nativeEvent: { layout: { width: 400, height } } });
    // The style is ready but the size is unknown, so there is nothing to fit into yet.
    fireEvent(map, 'didFinishLoadingStyle');
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(mockCamera.jumpTo).not.toHaveBeenCalled();

    layout(800);
    await act(() => jest.advanceTimersByTimeAsync(50));
    // The same size reported twice must not cause a second fit.
    layout(800);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(1);

    // A real change, from 800 to 704 high, refits although follow stayed the same; the zoom is
    // checked against a fit for the new height.
    layout(704);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(mockCamera.jumpTo).toHaveBeenCalledTimes(2);
    const fit = fitCamera([driver, pickup], { width: 400, height: 704 }, edges, 15)!;
    const [second] = mockCamera.jumpTo.mock.calls[1] as unknown as [{ zoom: number }];
    expect(second.zoom).toBeCloseTo(fit.zoom - 1, 9);
    view.unmount();
  });

  it('reports a long press as a GeoPoint only when asked to', () => {
    const onLongPress = jest.fn();
    const view = render(<RideMap {...props({ onLongPress })} />);
    fireEvent(screen.getByTestId('maplibre-Map'), 'longPress', {
      nativeEvent: { lngLat: [80.1, 13.2], point: [10, 20] },
    });
    // The event's [80.1, 13.2] is longitude first and comes out as latitude 13.2, longitude 80.1.
    // The match covers the whole argument list, so the screen point is not passed on.
    expect(onLongPress).toHaveBeenCalledWith(geoPoint(13.2, 80.1));

    view.rerender(<RideMap {...props()} />);
    expect(screen.getByTestId('maplibre-Map').props.onLongPress).toBeUndefined();
  });
});
