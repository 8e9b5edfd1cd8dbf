/*
 * Checks the message a trip share sends, the telephone URI a call opens, and the order in which
 * the browser share sheet falls back from one way of sharing to the next. The service tests put
 * mocks in place of the launcher and the share sheet, so they see the exact text, subject and URI
 * handed over. A failing launcher or share sheet must not surface as a rejection: sharing still
 * completes, and calling answers false.
 */
import type { RideInit } from '../../models/ride';
import { Driver, geoPoint, Place, Ride } from '../../models/ride';
import type { BrowserShareTarget } from '../../platform/share.web';
import { browserShareSheet } from '../../platform/share.web';
import type { Launcher, ShareSheet } from '../safety-service';
import { SafetyService, telUri } from '../safety-service';

const TRACKING_PAGE = 'https://ride.example.test/track.html';

/**
 * Overrides are spread last and win over the defaults. The defaults carry neither a driver nor a
 * share token, so a test gets those lines in the message only by passing them.
 */
function ride(overrides: Partial<RideInit> = {}): Ride {
  return new Ride({
    id: 'r-42',
    pickup: new Place({ name: 'Chennai Central', point: geoPoint(13.0827, 80.2707) }),
    drop: new Place({ name: 'Marina Beach', point: geoPoint(13.05, 80.2824) }),
    vehicle: 'auto',
    status: 'searching',
    fareInr: 120,
    ...overrides,
  });
}

const DRIVER = new Driver({
  name: 'Lakshmi R',
  phone: '+91 98400 12345',
  vehicleModel: 'Bajaj RE',
  vehicleNumber: 'TN 09 AB 1234',
});

/**
 * The returned mocks are in use only where `parts` leaves them out. A test that passes its own
 * launcher or share sheet gets back a mock that the service never calls.
 */
function serviceWith(parts: { launcher?: Launcher; shareSheet?: ShareSheet } = {}) {
  const launcher = { openUrl: jest.fn(async (_url: string) => true) };
  const shareSheet = { share: jest.fn(async (_text: string, _subject: string) => undefined) };
  const service = new SafetyService({
    launcher: parts.launcher ?? launcher,
    shareSheet: parts.shareSheet ?? shareSheet,
    trackingPage: TRACKING_PAGE,
  });
  return { service, launcher, shareSheet };
}

async function sharedText(r: Ride): Promise<string> {
  const { service, shareSheet } = serviceWith();
  await service.shareTrip(r);
  expect(shareSheet.share).toHaveBeenCalledTimes(1);
  const [text, subject] = shareSheet.share.mock.calls[0]!;
  expect(subject).toBe('My ride');
  return text;
}

describe('SafetyService.shareTrip', () => {
  it('shares four lines for a ride with no driver and no share token', async () => {
    expect(await sharedText(ride())).toBe(
      [
        "I'm on a ride with Mirevo.",
        'From: Chennai Central',
        'To: Marina Beach',
        'Emergency: 112 · Women helpline: 181',
      ].join('\n'),
    );
  });

  it('adds the driver line and the encoded tracking link', async () => {
    // The link's query is form-encoded: in `r 42/ä` the space becomes +, the slash %2F and ä its
    // two UTF-8 bytes %C3%A4. The + inside the token must become %2B, or it would read back as a
    // space.
    const text = await sharedText(
      ride({ status: 'arriving', driver: DRIVER, id: 'r 42/ä', shareToken: 'a+b/c=d' }),
    );
    expect(text).toBe(
      [
        "I'm on a ride with Mirevo.",
        'From: Chennai Central',
        'To: Marina Beach',
        'Driver: Lakshmi R · Bajaj RE · TN 09 AB 1234',
        `Track live: ${TRACKING_PAGE}?r=r+42%2F%C3%A4&t=a%2Bb%2Fc%3Dd`,
        'Emergency: 112 · Women helpline: 181',
      ].join('\n'),
    );
  });

  it('keeps both separators around an empty vehicle model', async () => {
    const driver = new Driver({ name: 'Priya', vehicleNumber: 'TN 01 X 9' });
    const lines = (await sharedText(ride({ driver }))).split('\n');
    expect(lines).toContain('Driver: Priya ·  · TN 01 X 9');
    expect(lines).toHaveLength(5);
  });

  it('completes when the share sheet fails', async () => {
    const { service } = serviceWith({
      shareSheet: { share: () => Promise.reject(new Error('no activity')) },
    });
    await expect(service.shareTrip(ride())).resolves.toBeUndefined();
  });
});

describe('SafetyService.call', () => {
  it('hands the telephone URI to the launcher and answers its result', async () => {
    const { service, launcher } = serviceWith();
    // Applies to the first call alone; the second falls back to the mock's default of true. Seeing
    // false and then true shows that the launcher's answer is passed through.
    launcher.openUrl.mockResolvedValueOnce(false);
    await expect(service.call('112')).resolves.toBe(false);
    expect(launcher.openUrl).toHaveBeenCalledWith('tel:112');
    await expect(service.call('181')).resolves.toBe(true);
  });

  it('answers false when the launcher fails', async () => {
    const { service } = serviceWith({
      launcher: { openUrl: () => Promise.reject(new Error('no dialler')) },
    });
    await expect(service.call('112')).resolves.toBe(false);
  });
});

describe('telUri', () => {
  // Digits, +, hyphen, dot and parentheses stay, while characters that would start a parameter,
  // query or fragment are percent-encoded. The percent sign is encoded too: `112%3B` becomes
  // `112%253B`, so it cannot decode to a semicolon in one step.
  it.each([
    ['112', 'tel:112'],
    ['+91-98400.123(45)', 'tel:+91-98400.123(45)'],
    ['+91 98400 12345', 'tel:+91%2098400%2012345'],
    ['112;phone-context=evil.example', 'tel:112%3Bphone-context%3Devil.example'],
    ['112?body=x', 'tel:112%3Fbody%3Dx'],
    ['112#frag', 'tel:112%23frag'],
    ['//evil.example/x', 'tel:%2F%2Fevil.example%2Fx'],
    ['112%3B', 'tel:112%253B'],
    ['javascript:alert(1)', 'tel:javascript%3Aalert(1)'],
    ['१००\u202e', 'tel:%E0%A5%A7%E0%A5%A6%E0%A5%A6%E2%80%AE'],
    ['112\r\n', 'tel:112%0D%0A'],
  ])('%j', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });

  it('always yields one tel URI with no parameters, query or fragment', () => {
    for (const hostile of ['1;a=b?c#d', 'tel:112', '%', ' ; ? # / & = , @ : [ ] "\'<>\\']) {
      const uri = new URL(telUri(hostile));
      expect(uri.protocol).toBe('tel:');
      expect(uri.search).toBe('');
      expect(uri.hash).toBe('');
      // Decoding gives back the input exactly, so nothing is dropped: `tel:112` is encoded whole,
      // as `tel:tel%3A112`, and its prefix is not taken for the scheme.
      expect(decodeURIComponent(uri.pathname)).toBe(hostile);
      expect(uri.pathname).not.toMatch(/[;/]/);
    }
  });
});

describe('browserShareSheet', () => {
  type Step = 'share' | 'clipboard' | 'mail';

  // For sheet and clipboard, undefined leaves the way out of the target, null makes it succeed and
  // an Error makes it reject. Each attempt is recorded before it throws, so a refused one still
  // counts as a step.
  function target(outcomes: { share?: Error | null; clipboard?: Error | null }) {
    const calls: [Step, unknown][] = [];
    const t: BrowserShareTarget = {
      share:
        outcomes.share === undefined
          ? undefined
          : async (data) => {
              calls.push(['share', data]);
              if (outcomes.share) throw outcomes.share;
            },
      clipboard:
        outcomes.clipboard === undefined
          ? undefined
          : {
              writeText: async (text) => {
                calls.push(['clipboard', text]);
                if (outcomes.clipboard) throw outcomes.clipboard;
              },
            },
      openMail: (url) => {
        calls.push(['mail', url]);
      },
    };
    return { t, calls };
  }

  // The name decides what follows: after AbortError the sharing ends even though a clipboard is
  // there, after NotAllowedError it moves on to the next way.
  const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });
  const refused = Object.assign(new Error('refused'), { name: 'NotAllowedError' });

  it.each<[string, { share?: Error | null; clipboard?: Error | null }, Step[]]>([
    ['uses the browser sheet', { share: null, clipboard: null }, ['share']],
    ['stops when the rider dismisses the sheet', { share: abort, clipboard: null }, ['share']],
    ['copies when the sheet refuses', { share: refused, clipboard: null }, ['share', 'clipboard']],
    ['copies when there is no sheet', { clipboard: null }, ['clipboard']],
    ['mails when copying is refused', { clipboard: refused }, ['clipboard', 'mail']],
    ['mails when neither exists', {}, ['mail']],
  ])('%s', async (_, outcomes, steps) => {
    const { t, calls } = target(outcomes);
    await browserShareSheet(t).share('Line 1\nTrack: https://x/?r=1&t=a', 'My ride');
    expect(calls.map(([step]) => step)).toEqual(steps);
  });

  it('passes the subject and text to each way', async () => {
    const text = 'From: A & B\nTrack live: https://x/track.html?r=1&t=a%2B';
    const { t, calls } = target({ share: refused, clipboard: refused });
    await browserShareSheet(t).share(text, 'My ride');
    // Both earlier ways refuse, so one call passes through all three. The mail link encodes the
    // text once more: `%2B` becomes `%252B`, which decodes to the original `%2B` and keeps the
    // tracking link intact.
    expect(calls).toEqual([
      ['share', { title: 'My ride', text }],
      ['clipboard', text],
      [
        'mail',
        'mailto:?subject=My%20ride&body=From%3A%20A%20%26%20B%0ATrack%20live%3A%20https%3A%2F%2Fx%2Ftrack.html%3Fr%3D1%26t%3Da%252B',
      ],
    ]);
  });
});
