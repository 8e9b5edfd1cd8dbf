/*
 * Plays scripted pointer sequences against LongPressDetector on a fake clock and compares the
 * points it reports. A case is a list of steps that play runs in order: a wait moves the clock,
 * the other steps call the detector. Waits are built from the exported hold length, so the cases
 * stay on its exact boundary if it changes.
 */
import { LONG_PRESS_MS, LongPressDetector } from '../map-long-press';

type Step =
  | ['down', number, number, number]
  | ['move', number, number, number]
  | ['up', number]
  | ['wait', number]
  | ['reset'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function play(steps: Step[]) {
  const presses: [number, number][] = [];
  const detector = new LongPressDetector((x, y) => presses.push([x, y]));
  // Waits are awaited before the next step, so a hold that comes due has reported its press by the
  // time a later up or down arrives.
  for (const step of steps) {
    if (step[0] === 'down') detector.pointerDown(step[1], step[2], step[3]);
    else if (step[0] === 'move') detector.pointerMove(step[1], step[2], step[3]);
    else if (step[0] === 'up') detector.pointerUp(step[1]);
    else if (step[0] === 'wait') await jest.advanceTimersByTimeAsync(step[1]);
    else detector.reset();
  }
  return presses;
}

describe('LongPressDetector', () => {
  // The columns are name, script and expected presses. A 4 px shift on both axes keeps the hold
  // and still reports the pressed point (10, 20), not (14, 24), while 20 px sideways cancels it.
  // Lifting the second finger of a pinch does not restart the hold of the finger still down.
  it.each<[string, Step[], [number, number][]]>([
    [
      'a still hold, at the pressed point',
      [
        ['down', 1, 10, 20],
        ['wait', LONG_PRESS_MS],
      ],
      [[10, 20]],
    ],
    [
      'a hold that jitters within a few pixels',
      [
        ['down', 1, 10, 20],
        ['move', 1, 14, 24],
        ['wait', LONG_PRESS_MS],
      ],
      [[10, 20]],
    ],
    [
      'a hold released just too early',
      [
        ['down', 1, 10, 20],
        ['wait', LONG_PRESS_MS - 1],
        ['up', 1],
        ['wait', 1000],
      ],
      [],
    ],
    [
      'a drag',
      [
        ['down', 1, 10, 20],
        ['move', 1, 30, 20],
        ['wait', LONG_PRESS_MS],
      ],
      [],
    ],
    [
      'a pinch (a second finger)',
      [
        ['down', 1, 10, 20],
        ['down', 2, 90, 20],
        ['wait', LONG_PRESS_MS],
      ],
      [],
    ],
    [
      'a hold after the pinch ends',
      [
        ['down', 1, 10, 20],
        ['down', 2, 90, 20],
        ['up', 2],
        ['wait', LONG_PRESS_MS],
      ],
      [],
    ],
    [
      'another pointer moving',
      [
        ['down', 1, 10, 20],
        ['move', 7, 300, 300],
        ['wait', LONG_PRESS_MS],
      ],
      [[10, 20]],
    ],
    ['a reset (focus lost)', [['down', 1, 10, 20], ['reset'], ['wait', LONG_PRESS_MS]], []],
    [
      'two holds one after the other',
      [
        ['down', 1, 1, 2],
        ['wait', LONG_PRESS_MS],
        ['up', 1],
        ['down', 3, 5, 6],
        ['wait', LONG_PRESS_MS],
      ],
      [
        [1, 2],
        [5, 6],
      ],
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await play(steps)).toEqual(expected);
  });
});
