// The rider's journeys on the release Android bundle, run in the simulated phone (phone-host/)
// against a local stack: sign-in through the phone's browser, a ride booked, followed, paid and
// rated, a restart during a ride, and an SOS. Each state is checked for errors and warnings
// logged, unknown native modules and views, and icons the app's set lacks (Phone.check).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type SpawnedStack, spawnStack } from '../stack/testing/spawn-stack.ts';
import { readBundle } from './host.ts';
import { androidBundle, newRider, Phone } from './phone.ts';
import { CHENNAI } from './surroundings.ts';

let stack: SpawnedStack;
let dataDir: string;
let bundle: string;
/**
 * Each phone that startPhone creates is added here, so the closing hook can stop the ones a failed
 * test left running. A phone that a test stopped itself is still in the list and is stopped a
 * second time there.
 */
const phones: Phone[] = [];
/** Figures the journeys print (TurboModules asked for, time to the login tree, steps). */
const figures: string[] = [];

// The stack and the bundle do not depend on each other, so they are made side by side. Both must
// be ready before a test begins, because startPhone reads `stack.origin` and `bundle`.
before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirevo-phone-'));
  const [started, js] = await Promise.all([
    spawnStack({ dataDir, env: { MIREVO_TEST_CONTROLS: '1', MIREVO_SIM_SPEED: '20' } }),
    androidBundle(),
  ]);
  stack = started;
  bundle = readBundle(js);
});

// The order matters: phones stop before the stack they talk to, and the stack stops before the
// directory it was given as its data directory is deleted. `stack?.` covers a `before` hook that
// failed before the stack was assigned, and `force` accepts a directory that is already gone.
after(async () => {
  for (const phone of phones) phone.stop();
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  if (process.env.MIREVO_PHONE_FIGURES) console.log(figures.join('\n'));
});

/**
 * Numbers the scopes `phone-1`, `phone-2` and so on. The tests run at the same time against one
 * stack, so each new phone needs a scope of its own to keep its rides and controls apart from the
 * others.
 */
let scopes = 0;
/**
 * Filled once, by whichever phone reaches the login tree first; with concurrent tests that need
 * not be the phone of journey 1, which prints it.
 */
let loginModules: string[] | undefined;

const names = (list: readonly { name: string }[]) => [...new Set(list.map((r) => r.name))];

/** `Module.method ×n`, most called first. */
function tally(calls: readonly { name: string }[]): string {
  // Calls a, b, a give "a ×2, b ×1". The sort is stable and a Map keeps insertion order, so names
  // with equal counts stay in the order of their first call.
  const counts = new Map<string, number>();
  for (const { name } of calls) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `${name} ×${n}`)
    .join(', ');
}

interface Start {
  /**
   * Passing the secure store of an earlier phone, with its rider and scope, makes the new phone a
   * restart of that one. Left out, the options mean a new rider and a new scope.
   */
  readonly store?: Map<string, string>;
  readonly rider?: { email: string; password: string };
  readonly locationGranted?: boolean;
  readonly scope?: string;
}

/**
 * The scope counter moves only when no scope is given, since `??` skips its right side otherwise;
 * a restarted phone therefore uses up no number. `locationGranted` is passed on even when
 * undefined, which leaves the choice to Phone.start.
 */
function startPhone(options: Start = {}): Phone {
  const phone = Phone.start(bundle, {
    stack: stack.origin,
    rider: options.rider ?? newRider(),
    scope: options.scope ?? `phone-${++scopes}`,
    secureStore: options.store,
    locationGranted: options.locationGranted,
  });
  phones.push(phone);
  return phone;
}

/** A request to the stack's test controls for the phone's scope. */
async function control(scope: string, path: string, body?: unknown): Promise<unknown> {
  // The presence of a body decides the method: without one the call is a GET that reads state,
  // with one a POST that changes it. A refusal throws with the path, status and answer text, so a
  // journey stops at the control that failed and not at a later wait.
  const answer = await fetch(`${stack.origin}/__test${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-mirevo-test-scope': scope },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

const LOGIN_TEXTS = [
  'mirevo',
  'Her ride.\nHer driver.',
  'Cabs and autos driven only by women, for women.',
  "I'm a woman, or booking for one. Men ride only when travelling with a woman.",
  'Log in / Sign up',
];

/** Start → the login tree → the box → the button → home, every state checked. */
async function signIn(phone: Phone): Promise<void> {
  // Expects a phone whose secure store holds no session; a phone that opens signed in never shows
  // this text, which is why restarts wait for their page directly and do not call signIn.
  await phone.see({ text: 'Log in / Sign up' });
  // Taken straight after the button is seen, before the text checks and phone.check, so their time
  // is not counted in the figure.
  const drawnIn = performance.now() - phone.host.startedAt;
  figures.push(`login tree drawn ${drawnIn.toFixed(0)} ms after evaluation began`);
  // `??=` keeps the first list, taken before sign-in has made the app ask for more modules.
  // Journey 1 subtracts it from the full list later.
  loginModules ??= names(phone.host.requested);
  for (const text of LOGIN_TEXTS)
    assert.ok(phone.find({ text }), `the login screen shows "${text}"`);
  phone.check('login');
  // The button does nothing until the box is ticked.
  await phone.tap({ text: 'Log in / Sign up' });
  assert.equal(phone.surroundings.signIns, 0, 'the button is disabled before the box is ticked');
  await phone.tap({ text: /^I'm a woman, or booking for one/ });
  phone.check('rider rule ticked');
  await phone.tap({ text: 'Log in / Sign up' });
  // The ripple's commands reach the native view (the renderer's dispatchCommand); it
  // lets go once the press has lasted its shortest time.
  const pressed = () =>
    phone.host.fabric
      .allCommands()
      .filter((c) => c.command === 'setPressed')
      .map((c) => c.args[0]);
  await phone.until('the ripple pressed and let go', () => pressed().join() === 'true,false');
  await phone.see({ testID: 'home-screen' });
  phone.check('home');
  assert.equal(phone.surroundings.signIns, 1);
}

/** The camera stops the map library's camera view was given. */
const cameraStops = (phone: Phone) => phone.host.map.cameraStops;

/** Where the map library's marker view of the driver's pin is put. */
const driverAt = (phone: Phone) => {
  // The label sits on an element inside the marker, while the coordinates are a prop of the
  // enclosing MLRNMarkerView, so the loop climbs parents until it meets that view. The result is
  // null when there is no driver pin or no such ancestor. Coordinates come longitude first, so lat
  // 13.055, lng 80.26 reads as [80.26, 13.055].
  let view = phone.find({ label: 'Driver' });
  while (view && view.node.viewName !== 'MLRNMarkerView') view = view.parent;
  // Copied out of the phone's realm, to compare.
  return view ? [...(view.node.props.lngLat as number[])] : null;
};

const pinLabels = (phone: Phone) =>
  ['Pickup', 'Drop', 'Driver'].filter((label) => phone.find({ label }) !== null);

/** Home → place search → Marina Beach → the three quotes → an auto → the ride page. */
async function book(phone: Phone): Promise<string> {
  // Starts from the home screen of a signed-in phone and ends on the ride page. The id returned is
  // what the journeys use to drive the ride through the stack's controls.
  await phone.tap({ testID: 'where-to' });
  await phone.see({ testID: 'place-search-screen' });
  phone.check('place search');
  await phone.type({ testID: 'place-search-field' }, 'Marina');
  await phone.see({ label: /^Marina Beach/ });
  phone.check('place search results');
  await phone.tap({ label: /^Marina Beach/ });
  for (const vehicle of ['bike', 'auto', 'cab']) {
    await phone.see({ testID: `option-${vehicle}-price` });
    // The price element can be on screen before its amount is, so seeing it is not enough. The
    // pattern wants the rupee sign followed by digits alone: "₹120" passes, while an empty text or
    // a placeholder keeps the wait going.
    await phone.until(`the ${vehicle} quote`, () =>
      /^₹\d+$/.test(phone.find({ testID: `option-${vehicle}-price` })?.text ?? ''),
    );
  }
  phone.check('three quotes');
  await phone.tap({ testID: 'option-auto' });
  // The length of the exchange log before the tap marks where to search from, so that an earlier
  // request cannot be mistaken for the booking.
  const booked = phone.surroundings.exchanges.length;
  await phone.tap({ testID: 'book-button' });
  await phone.see({ testID: 'ride-screen' });
  const booking = phone.surroundings.exchanges
    .slice(booked)
    .find((e) => e.method === 'POST' && e.url.endsWith('/api/rides'));
  assert.equal(booking?.status, 201, 'the booking was answered 201');
  await phone.see({ label: 'SOS emergency' });
  phone.check('ride page');
  // The non-null assertion rests on the status check above: without a booking exchange,
  // `booking?.status` is undefined, which is not 201, and the test has already failed.
  return (JSON.parse(booking!.answer) as { id: string }).id;
}

/** Lets the ride page's pause pass until a poll of the ride has been answered. */
async function nextPoll(phone: Phone, id: string): Promise<void> {
  // Counted before the clock is moved, so only a poll logged after this point ends the wait.
  // Callers change the ride on the stack first and call this next; the page then has an answer
  // that carries the change.
  const before = phone.surroundings.exchanges.length;
  phone.host.fastForward(4_000);
  await phone.until('the next poll of the ride', () =>
    phone.surroundings.exchanges
      .slice(before)
      .some((e) => e.method === 'GET' && e.url.endsWith(`/api/rides/${id}`)),
  );
}

// With `concurrency: true` the journeys run interleaved in one process, so they may share only the
// stack, the bundle text and the lists at the top. Anything tied to one rider has to stay inside
// its own test.
describe('the release bundle on the phone host', { concurrency: true }, () => {
  test('1: start → the login screen → a touch on the box and the button → home with the map; a second start is signed in', async () => {
    const phone = startPhone();
    await signIn(phone);
    await phone.see({ label: 'Pickup' });
    await phone.until(
      'the map camera moved (MLRNCameraModule.setStop)',
      () => cameraStops(phone).length > 0,
    );
    const [stop] = cameraStops(phone);
    const camera = phone.host.fabric.findTag(stop!.tag);
    assert.equal(camera?.node.viewName, 'MLRNCamera', 'the stop went to the camera view');
    assert.equal(camera?.parent?.node.viewName, 'MLRNMapView');
    // The centre is longitude first, as on the marker. The margins are about 1 km east to west
    // (0.01°) and 5.5 km north to south (0.05°), so this shows the map is in the right part of the
    // city, not that it is centred exactly.
    const center = stop!.stop.center as [number, number];
    assert.ok(Math.abs(center[0] - CHENNAI.longitude) < 0.01, `camera at ${center}`);
    assert.ok(Math.abs(center[1] - CHENNAI.latitude) < 0.05, `camera at ${center}`);
    phone.check('home with the pickup pin');
    figures.push(`modules asked for by the login tree: ${loginModules?.join(', ')}`);
    figures.push(
      `asked for after it, by sign-in and home: ${names(phone.host.requested)
        .filter((n) => !loginModules?.includes(n))
        .join(', ')}`,
    );
    figures.push(`module calls to home: ${tally(phone.host.calls)}`);

    // A second start with the same secure store opens home, signed in.
    phone.stop();
    const again = startPhone({
      rider: phone.surroundings.rider,
      store: phone.surroundings.secureStore,
      scope: phone.scope,
    });
    await again.see({ testID: 'home-screen' });
    assert.equal(again.find({ text: 'Log in / Sign up' }), null);
    assert.equal(again.surroundings.signIns, 0, 'no second sign-in');
    again.check('home after a restart');
  });

  test('2: a drop through place search, three quotes, book, follow, pay cash, rate → home', async () => {
    const phone = startPhone();
    await signIn(phone);
    // Together with `callsBefore`, marks what sign-in and home had already used, so the figures at
    // the end cover only the ride.
    const before = new Set(phone.host.requested.map((r) => r.name));
    const callsBefore = phone.host.calls.length;
    const id = await book(phone);
    const scope = phone.scope;
    // The stack is told the new state first, then nextPoll lets the page fetch it. The same pair
    // is repeated for every change of the ride below.
    await control(scope, `/rides/${id}/state`, {
      status: 'onTrip',
      driver: { lat: 13.055, lng: 80.26 },
    });
    await nextPoll(phone, id);
    await phone.see({ label: 'Driver' });
    assert.deepEqual(driverAt(phone), [80.26, 13.055], "the driver's marker is where she is");
    for (const pin of ['Drop', 'Driver']) {
      assert.ok(pinLabels(phone).includes(pin), `the map shows the ${pin} pin on the trip`);
    }
    // Noted before the driver is moved, so that a stop made for her first position does not count
    // as the camera following her.
    const stopsBefore = cameraStops(phone).length;
    phone.check('on trip');
    await control(scope, `/rides/${id}/state`, {
      status: 'onTrip',
      driver: { lat: 13.052, lng: 80.27 },
    });
    await nextPoll(phone, id);
    // Her longitude goes from 80.26 to 80.27, and index 0 is the longitude, so this turns true
    // only once the marker view has the second position.
    await phone.until('the driver marker moved', () => driverAt(phone)?.[0] === 80.27);
    await phone.until(
      'the camera following the moving driver',
      () => cameraStops(phone).length > stopsBefore,
    );
    await control(scope, `/rides/${id}/state`, { status: 'completed', paid: false });
    await nextPoll(phone, id);
    await phone.see({ text: 'I paid cash' });
    phone.check('trip completed');
    await phone.tap({ text: 'I paid cash' });
    await phone.see({ text: 'Rate this ride' });
    phone.check('paid');
    await phone.tap({ text: 'Rate this ride' });
    await phone.see({ text: 'How was your ride?' });
    phone.check('rating dialog');
    // The dialog's scrim lies over the page: a finger on "Done" behind it lands on the scrim.
    await assert.rejects(phone.tap({ text: 'Done' }), /covered .* by .*rating-dialog-backdrop/);
    await phone.tap({ testID: 'rating-star-5' });
    await phone.tap({ testID: 'rating-send' });
    // The dialog has to be gone before "Done" is tapped; while it is open that same tap is
    // rejected, as shown above.
    await phone.gone({ text: 'How was your ride?' });
    phone.check('rated');
    await phone.tap({ text: 'Done' });
    await phone.see({ testID: 'home-screen' });
    phone.check('home again');
    // The rating is read back from the stack, which proves that it was sent and stored, not merely
    // drawn on the screen.
    const rated = (await control(scope, `/rides/${id}`)) as {
      ride: { rating?: { stars: number } };
    };
    assert.equal(rated.ride.rating?.stars, 5);
    const during = [...new Set(phone.host.requested.map((r) => r.name))].filter(
      (n) => !before.has(n),
    );
    figures.push(`modules first asked for during a ride: ${during.join(', ') || 'none'}`);
    figures.push(
      `module calls from booking to home: ${tally(phone.host.calls.slice(callsBefore))}`,
    );
    figures.push(`journey 2 states: ${phone.states.join(' → ')}`);
  });

  test('3: a restart with the same secure store during a ride opens the ride page again', async () => {
    // The rider is made here and not inside startPhone because the second phone must be the same
    // person as the first.
    const rider = newRider();
    const first = startPhone({ rider });
    await signIn(first);
    const id = await book(first);
    first.stop();
    // This is the map the first phone wrote to, not a copy. Handing it on is what carries the
    // session over the restart.
    const store = first.surroundings.secureStore;
    assert.ok(store.size > 0, 'the session is in the secure store');
    const second = startPhone({ rider, store, scope: first.scope });
    await second.see({ testID: 'ride-screen' });
    await second.see({ label: 'SOS emergency' });
    second.check('ride page after restart');
    assert.equal(second.surroundings.signIns, 0, 'no second sign-in');
    // A request that ends in the booked id shows the ride page belongs to the same ride and was
    // filled from the stack after the restart.
    assert.ok(
      second.surroundings.exchanges.some((e) => e.url.endsWith(`/api/rides/${id}`)),
      'the ride was read again',
    );
  });

  test('4: SOS → the emergency sheet → "Alert Mirevo team only" reaches the stack', async () => {
    const phone = startPhone();
    await signIn(phone);
    const id = await book(phone);
    await phone.tap({ label: 'SOS emergency' });
    await phone.see({ testID: 'emergency-sheet' });
    phone.check('emergency sheet');
    await phone.tap({ testID: 'sos-alert-only' });
    await phone.see({ text: 'Our team has been alerted with your location.' });
    phone.check('team alerted');
    assert.deepEqual(phone.surroundings.opened, [], 'the team alert alone opens no dialler');
    // Position fields may be null in the stack's answer. The `?? 0` below turns a missing one into
    // 0, which is many degrees from the expected point, so the 1e-6 margin fails instead of the
    // arithmetic passing over it.
    const seen = (await control(phone.scope, `/rides/${id}`)) as {
      sosAlerts: { lat: number | null; lng: number | null; source: string }[];
    };
    // One alert, with the rider's own position (from the phone's GPS).
    assert.equal(seen.sosAlerts.length, 1);
    const [alert] = seen.sosAlerts;
    assert.equal(alert?.source, 'rider');
    assert.ok(Math.abs((alert?.lat ?? 0) - CHENNAI.latitude) < 1e-6, `${alert?.lat}`);
    assert.ok(Math.abs((alert?.lng ?? 0) - CHENNAI.longitude) < 1e-6, `${alert?.lng}`);
  });

  test('location denied: home opens on the fallback point, not the GPS one', async () => {
    const phone = startPhone({ locationGranted: false });
    await signIn(phone);
    await phone.until('a camera on the map', () => cameraStops(phone).length > 0);
    // Again longitude first: index 1 is compared with the latitude 13.0827 and index 0 with the
    // longitude 80.2707.
    const center = cameraStops(phone)[0]!.stop.center as [number, number];
    // Chennai Central, where the home screen starts when the phone gives no position.
    assert.ok(
      Math.abs(center[1] - 13.0827) < 0.05 && Math.abs(center[0] - 80.2707) < 0.01,
      `${center}`,
    );
    // Either call counts, reading the permission or requesting it. Without this check, an app that
    // never looked at the permission would also pass on the fallback point.
    assert.ok(
      phone.host.calls.some((c) =>
        /^ExpoLocation\.(get|request)ForegroundPermissionsAsync$/.test(c.name),
      ),
      'the app asked for the permission',
    );
    phone.check('home without location');
  });
});
