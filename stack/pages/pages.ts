/*
 * Serves the home page, the shared-ride tracking page and the two scripts that pages load. A
 * tracking request asks the ride service for a view and becomes one of three answers: a live page,
 * a page saying the trip is over, or a 404 page for a link that shows nothing. The live page is
 * complete as sent; its script then polls /api/track with the same ride id and token and rewrites
 * the same elements. Texts and poll intervals therefore travel from the server to the script in
 * the page's data block. One nonce per request ties the inline styles to the policy header.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { refuseOtherMethods } from '../http/errors.ts';
import type { LiveTrackView, TrackView } from '../rides/service.ts';
import { SERVICE_TAGLINE } from './brand.ts';
import { escapeHtml, page } from './html.ts';
import { SUBMIT_SCRIPT, SUBMIT_SCRIPT_PATH } from './policies.ts';

export interface PagesOptions {
  /**
   * The one thing the pages ask of the ride service. Null becomes the 404 page, a view with `over`
   * set becomes the page without ride details, and the rest is shown live.
   */
  rides: { trackView(rideId: string, token: string): TrackView | null };
}

/**
 * Keyed by the status type, so a status added there fails to compile until it has a text here. The
 * tracking script receives the same table, which keeps the first rendering and later updates in
 * the same words.
 */
export const STATUS_TEXT: Record<LiveTrackView['status'], string> = {
  searching: 'Looking for a driver',
  driverAssigned: 'Driver on the way to the pickup',
  arriving: 'Driver at the pickup',
  onTrip: 'On the trip',
  completed: 'Trip completed',
  cancelled: 'Ride cancelled',
};

/**
 * How long the tracking script waits between polls while the ride runs, and also before it retries
 * after a failed poll, whether or not the ride has ended.
 */
const POLL_MS = 5000;
/** After the ride ends, the page looks again now and then until the link shows nothing more. */
const ENDED_POLL_MS = 60_000;

/**
 * These four texts are used twice: by the server when the link is opened too late or is wrong, and
 * by the tracking script when an already open page learns the same from a poll.
 */
export const OVER_TITLE = 'This trip is over.';
export const OVER_TEXT =
  'A shared ride is shown only while it is under way and for a short while after it ends.';
export const INVALID_TITLE = 'This tracking link is not valid.';
export const INVALID_TEXT = 'Ask the person who shared it to send it again from her ride screen.';

/**
 * Scripts and fetches may go to the page's own origin only, so the tracking code has to be served
 * from a path instead of being written inline, and its poll URL has to stay relative. Inline
 * styles apply only if their element carries this nonce. `extra` is spread last, so a caller's
 * header replaces a default of the same name.
 */
function headers(nonce: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': [
      "default-src 'none'",
      "script-src 'self'",
      `style-src 'nonce-${nonce}'`,
      "connect-src 'self'",
      "img-src 'self' data:",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...extra,
  };
}

/**
 * The nonce given here must be the one the HTML was built with; with two different values the
 * browser would drop the page's styles.
 */
function send(
  reply: FastifyReply,
  status: number,
  nonce: string,
  html: string,
  extra: Record<string, string> = {},
): FastifyReply {
  return reply.code(status).headers(headers(nonce, extra)).send(html);
}

/**
 * The section ids `stay` and `jobs` are the targets of the links in the header, so an id and its
 * link have to change together.
 */
function homePage(nonce: string): string {
  return page(
    'Mirevo: rides driven by women, for women',
    nonce,
    `<header>
  <h1>Mirevo</h1>
  <p>${escapeHtml(SERVICE_TAGLINE)}</p>
  <nav><a href="/app/">Open the app</a><a href="#stay">Safe stays</a><a href="#jobs">Jobs</a></nav>
</header>
<main>
  <p>Mirevo runs bikes, autos and cabs across Chennai. Every driver is a verified woman, and every rider is a woman or travels with one.</p>
  <p><a class="cta" href="/app/">Book a ride in the Mirevo app</a></p>
  <section id="stay">
    <h2>Safe stays</h2>
    <p>Travelling to Chennai or staying late in the city? Stay safe with these habits, on every ride:</p>
    <ul>
      <li>Check the driver's name, photo and number plate in the app before you get in.</li>
      <li>Tell your driver the pickup code only when you are with her: the ride starts with that code.</li>
      <li>Share your trip from the ride screen. Your contacts follow the ride live until it ends; a little later the link shows only that the trip is over.</li>
      <li>In an emergency press <strong>SOS</strong> in the app: call 112 (police and emergency) or the women helpline 181. Our safety team is alerted with your position either way.</li>
      <li>When you book a stay, choose one near a well-lit main road, and plan your ride back before dark where you can.</li>
    </ul>
    <p class="muted">Emergency: 112 · Women helpline: 181</p>
  </section>
  <section id="jobs">
    <h2>Drive with Mirevo</h2>
    <p>We are hiring women drivers for bikes, autos and cabs in Chennai. Choose your own hours, earn for every trip, and drive only women riders.</p>
    <ul>
      <li>A valid driving licence for your vehicle and a Tamil Nadu registration.</li>
      <li>A background check and a short road-safety course, both paid by Mirevo.</li>
      <li>Weekly payouts and accident cover on every trip.</li>
    </ul>
    <p>We also hire for our safety team, which answers SOS alerts around the clock.</p>
  </section>
</main>
<footer class="muted">© Mirevo</footer>`,
  );
}

/** A page that shows no ride at all: only its heading and one sentence. */
function endPage(nonce: string, title: string, heading: string, text: string): string {
  // The id `gone` is also what the tracking script gives the heading it builds when a ride ends,
  // so both ways to the end look alike to whoever searches the page for it.
  return page(
    `${title} · Mirevo`,
    nonce,
    `<header><h1>Mirevo</h1></header>
<main>
  <section>
    <h2 id="gone">${escapeHtml(heading)}</h2>
    <p>${escapeHtml(text)}</p>
  </section>
</main>`,
  );
}

/**
 * Five decimals, padded with zeros: 13.045 and 80.26 give "13.04500, 80.26000". The tracking
 * script formats positions by the same rule in its own code, so a change here belongs there too,
 * or the text would change form at the first poll.
 */
function positionText(view: LiveTrackView): string {
  return view.position
    ? `${view.position.lat.toFixed(5)}, ${view.position.lng.toFixed(5)}`
    : 'Not shown';
}

/**
 * The driver's paragraph is written even when there is no driver yet, hidden and with empty names,
 * because the script looks up its elements by id and only fills and reveals them. Were an id
 * missing, the script would throw inside its poll and report a lost connection instead. Names come
 * from riders and drivers, hence the escaping.
 */
function trackPage(nonce: string, view: LiveTrackView, rideId: string, token: string): string {
  const driver = view.driver;
  const body = `<header><h1>Mirevo</h1><p>Live ride tracking</p></header>
<main>
  <section aria-live="polite">
    <p class="status" id="status">${escapeHtml(STATUS_TEXT[view.status])}</p>
    <p>From <strong id="pickup">${escapeHtml(view.pickup.name)}</strong> to <strong id="drop">${escapeHtml(view.drop.name)}</strong></p>
    <p id="driver"${driver ? '' : ' hidden'}>Driver: <strong id="driver-name">${escapeHtml(driver?.name ?? '')}</strong> · <span id="driver-model">${escapeHtml(driver?.vehicleModel ?? '')}</span> · <span class="plate" id="driver-plate">${escapeHtml(driver?.vehicleNumber ?? '')}</span></p>
    <p>Driver's position: <span id="position">${escapeHtml(positionText(view))}</span></p>
    <p class="muted" id="updated"></p>
  </section>
  <p class="muted">Emergency: 112 · Women helpline: 181</p>
</main>`;
  // `status` lets the script choose its first delay before it has fetched anything: 60 seconds if
  // the ride is already completed or cancelled, otherwise 5. `query` repeats the id and token of
  // this request for the polls.
  const data = {
    query: { r: rideId, t: token },
    texts: STATUS_TEXT,
    endTexts: { over: [OVER_TITLE, OVER_TEXT], invalid: [INVALID_TITLE, INVALID_TEXT] },
    status: view.status,
    pollMs: POLL_MS,
    endedPollMs: ENDED_POLL_MS,
  };
  return page('Live ride · Mirevo', nonce, body, { src: TRACK_SCRIPT_PATH, data });
}

/**
 * Declared below the function that uses it, which works because `trackPage` runs only on a
 * request, after the module has loaded. The script behind this path stops polling for good on a
 * 404 or on `over`; another failed answer leaves the last details on the page and tries again.
 */
export const TRACK_SCRIPT_PATH = '/scripts/track.js';
/** The tracking page's script: what it needs to know comes in the page's data block. */
const TRACK_SCRIPT = `(function () {
  var page = JSON.parse(document.getElementById('page-data').textContent);
  var query = page.query;
  var texts = page.texts;
  var ended = { completed: true, cancelled: true };
  var endTexts = page.endTexts;
  function set(id, text) { document.getElementById(id).textContent = text; }
  // Nothing of the ride stays on the page: its details are taken out, not hidden.
  function end(texts) {
    var section = document.createElement('section');
    var heading = document.createElement('h2');
    heading.id = 'gone';
    heading.textContent = texts[0];
    var line = document.createElement('p');
    line.textContent = texts[1];
    section.append(heading, line);
    document.querySelector('main').replaceChildren(section);
  }
  function show(view) {
    set('status', texts[view.status] || view.status);
    set('pickup', view.pickup.name);
    set('drop', view.drop.name);
    var d = document.getElementById('driver');
    d.hidden = !view.driver;
    if (view.driver) {
      set('driver-name', view.driver.name);
      set('driver-model', view.driver.vehicleModel);
      set('driver-plate', view.driver.vehicleNumber);
    }
    set('position', view.position ? view.position.lat.toFixed(5) + ', ' + view.position.lng.toFixed(5) : 'Not shown');
    set('updated', 'Updated ' + new Date().toLocaleTimeString());
  }
  function poll() {
    var url = '/api/track?r=' + encodeURIComponent(query.r) + '&t=' + encodeURIComponent(query.t);
    fetch(url, { cache: 'no-store' }).then(function (res) {
      if (res.status === 404) { end(endTexts.invalid); return null; }
      if (!res.ok) throw new Error('status ' + res.status);
      return res.json();
    }).then(function (view) {
      if (!view) return;
      if (view.over) { end(endTexts.over); return; }
      show(view);
      setTimeout(poll, ended[view.status] ? page.endedPollMs : page.pollMs);
    }).catch(function () {
      set('updated', 'Connection lost. Trying again…');
      setTimeout(poll, page.pollMs);
    });
  }
  setTimeout(poll, ended[page.status] ? page.endedPollMs : page.pollMs);
})();
`;

export function createPages({ rides }: PagesOptions) {
  async function routes(app: FastifyInstance): Promise<void> {
    // Both scripts are the same for every visitor and hold no ride data, so they may be cached
    // publicly for five minutes, unlike the tracking page itself.
    for (const [path, script] of [
      [SUBMIT_SCRIPT_PATH, SUBMIT_SCRIPT],
      [TRACK_SCRIPT_PATH, TRACK_SCRIPT],
    ] as const) {
      app.get(path, async (_request, reply) =>
        reply
          .type('text/javascript; charset=utf-8')
          .header('cache-control', 'public, max-age=300')
          .send(script),
      );
    }
    for (const url of ['/', '/index.html']) {
      app.get(url, async (_request, reply) => {
        // Drawn anew for each request: a nonce that stayed the same could be known in advance and
        // would no longer tell the page's own styles from others.
        const nonce = randomBytes(16).toString('base64');
        return send(reply, 200, nonce, homePage(nonce));
      });
    }
    app.get('/track.html', async (request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      const query = request.query as Record<string, string | string[] | undefined>;
      // A parameter given twice arrives as an array, of which the first value counts: `?r=a&r=b`
      // gives "a". A missing one becomes an empty string, so `trackView` gets a string in each
      // case.
      const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';
      const rideId = one(query.r);
      const token = one(query.t);
      const view = rides.trackView(rideId, token);
      if (!view) {
        const html = endPage(nonce, 'Link not valid', INVALID_TITLE, INVALID_TEXT);
        return send(reply, 404, nonce, html, { 'cache-control': 'no-store' });
      }
      // A trip that is over is a normal answer with status 200, while an invalid link gets 404.
      // Both are sent with no-store, as is the live page, so that a stored copy does not outlive
      // what the link shows.
      if (view.over) {
        const html = endPage(nonce, 'Trip over', OVER_TITLE, OVER_TEXT);
        return send(reply, 200, nonce, html, { 'cache-control': 'no-store' });
      }
      return send(reply, 200, nonce, trackPage(nonce, view, rideId, token), {
        'cache-control': 'no-store',
      });
    });
    for (const url of ['/', '/index.html', '/track.html']) refuseOtherMethods(app, url, ['GET']);
  }
  return { routes };
}
