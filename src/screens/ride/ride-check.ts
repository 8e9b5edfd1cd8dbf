import { isActive, type Ride } from '../../models/ride';
import {
  initialRideCheck,
  observeRide,
  type RideCheckKind,
  type RideCheckState,
} from '../../models/ride-check';

export const CHECK_TITLE = 'Is everything OK?';
export const CHECK_OK = "I'm OK";
export const CHECK_HELP = 'Get help';
export const CHECK_REASONS: Readonly<Record<RideCheckKind, string>> = Object.freeze({
  stopped: 'Your ride has not moved for a while.',
  turnedAway: 'Your ride is going away from your drop.',
});
export const CHECK_ALERTING = 'No answer, so we are alerting the Mirevo team…';
export const CHECK_ALERTED = 'No answer, so we alerted the Mirevo team with your location.';
export const CHECK_NOT_REACHED = 'We could not reach the Mirevo team. Please call 112.';
export const TEAM_NOT_REACHED = 'Team not reached: call 112';

/**
 * How long the card waits for an answer before the team is alerted. A rider glances at her phone
 * every minute or two on a trip; two minutes of silence on top of a five-minute stop is long
 * enough not to alert over a phone in a bag, and short enough to matter if she cannot answer.
 */
export const ALERT_AFTER_MS = 2 * 60_000;

/**
 * After "I'm OK" the same kind of event is not asked about for this long: a stop for tea or fuel
 * that breaks up and starts again is one stop to the rider, and a later, separate one on a long
 * trip is still asked about.
 */
export const ASK_AGAIN_AFTER_MS = 10 * 60_000;

export type CheckPhase = 'asking' | 'alerting' | 'alerted' | 'notReached';

/** The "Is everything OK?" card: what it asks about and how far it has got. */
export interface CheckCard {
  readonly kind: RideCheckKind;
  readonly phase: CheckPhase;
}

/** The lasting line after a team alert: when the team was reached, or that it was not. */
export type TeamLine =
  { readonly reached: true; readonly at: number } | { readonly reached: false };

export interface RideCheckFields {
  readonly card: CheckCard | null;
  readonly team: TeamLine | null;
}

export const noRideCheck: RideCheckFields = Object.freeze({ card: null, team: null });

/** "Mirevo team alerted at 9:42 pm", in the phone's time zone. */
export function teamAlertedText(at: number): string {
  const time = new Date(at);
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `Mirevo team alerted at ${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

export interface RideCheckParts {
  /** The team alert with its tries and snack bars; true once the team has it. Never rejects. */
  readonly alert: () => Promise<boolean>;
  /** Called after every change that did not come from `observe`. */
  readonly redraw: (fields: RideCheckFields) => void;
  readonly now?: () => number;
}

/**
 * The ride check on the ride page: feeds each snapshot to the detector, asks "Is everything
 * OK?" when an event begins during the trip, alerts the team by itself when nobody answers, and
 * keeps the outcome of every team alert in sight until the ride ends.
 *
 * One card at a time; each event asks once and alerts at most once. Nothing is asked before the
 * trip or after it, and the end of the ride takes the card, its pending alert and the line away.
 */
export class RideCheck {
  #fields: RideCheckFields = noRideCheck;
  #detector: RideCheckState = initialRideCheck;
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #quietUntil = new Map<RideCheckKind, number>();
  #ended = false;
  #disposed = false;
  readonly #now: () => number;

  readonly #parts: RideCheckParts;

  constructor(parts: RideCheckParts) {
    this.#parts = parts;
    this.#now = parts.now ?? Date.now;
  }

  get fields(): RideCheckFields {
    return this.#fields;
  }

  /** Takes one snapshot, as it arrives; returns the fields for the redraw the snapshot makes. */
  observe(ride: Ride): RideCheckFields {
    if (this.#disposed) return this.#fields;
    const at = this.#now();
    if (!isActive(ride)) {
      this.#ended = true;
      this.#clearTimer();
      this.#fields = noRideCheck;
      return this.#fields;
    }
    const step = observeRide(this.#detector, {
      at,
      status: ride.status,
      driver: ride.driver?.position ?? null,
      drop: ride.drop.point,
    });
    this.#detector = step.state;
    if (ride.status !== 'onTrip') {
      this.#clearTimer();
      this.#fields = this.#with({ card: null });
      return this.#fields;
    }
    const kind = step.began.find((k) => at >= (this.#quietUntil.get(k) ?? 0));
    if (kind !== undefined && this.#fields.card === null) {
      const card: CheckCard = { kind, phase: 'asking' };
      this.#fields = this.#with({ card });
      this.#arm(card);
    }
    return this.#fields;
  }

  #arm(card: CheckCard): void {
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#alertFor(card);
    }, ALERT_AFTER_MS);
  }

  /** "I'm OK": the card goes, and its kind is not asked about again for a while. */
  ok(): void {
    const card = this.#fields.card;
    if (card === null || this.#disposed) return;
    if (card.phase === 'asking') this.#quietUntil.set(card.kind, this.#now() + ASK_AGAIN_AFTER_MS);
    this.#close();
  }

  /** "Get help": the card goes; the page opens the emergency sheet. */
  help(): void {
    if (this.#fields.card === null || this.#disposed) return;
    this.#close();
  }

  /** The outcome of a team alert sent from the emergency sheet. */
  teamAlerted(reached: boolean): void {
    if (this.#disposed || this.#ended) return;
    this.#set({ team: reached ? { reached, at: this.#now() } : { reached } });
  }

  /** The page is shown (again): a card still asking gets its alert timer back. */
  start(): void {
    this.#disposed = false;
    const card = this.#fields.card;
    if (card?.phase === 'asking' && this.#timer === null) this.#arm(card);
  }

  /** The page went: the timer goes, and nothing that comes later changes the fields. */
  stop(): void {
    this.#disposed = true;
    this.#clearTimer();
  }

  async #alertFor(card: CheckCard): Promise<void> {
    if (this.#disposed || this.#fields.card !== card) return;
    const alerting: CheckCard = { ...card, phase: 'alerting' };
    this.#set({ card: alerting });
    const reached = await this.#parts.alert();
    if (this.#disposed || this.#ended) return;
    const done: CheckCard = { ...card, phase: reached ? 'alerted' : 'notReached' };
    this.#set({
      team: reached ? { reached, at: this.#now() } : { reached },
      // She may have answered meanwhile; then the card stays closed.
      ...(this.#fields.card === alerting && { card: done }),
    });
  }

  #close(): void {
    this.#clearTimer();
    this.#set({ card: null });
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #with(change: Partial<RideCheckFields>): RideCheckFields {
    return Object.freeze({ ...this.#fields, ...change });
  }

  #set(change: Partial<RideCheckFields>): void {
    this.#fields = this.#with(change);
    this.#parts.redraw(this.#fields);
  }
}
