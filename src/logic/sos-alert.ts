import type { SnackBarOptions } from '../widgets/snack-bar-host';

export const SOS_LABEL = 'SOS emergency';
export const SHEET_TITLE = 'Emergency';
export const CALL_112 = 'Call 112 (police / emergency)';
export const CALL_181 = 'Call women helpline 181';
export const ALERT_ONLY = 'Alert Mirevo team only';

export const SOS_ATTEMPTS = 3;
export const SOS_RETRY_PAUSE_MS = 2_000;
export const SOS_ALERTED = 'Our team has been alerted with your location.';
/** The alert went without a point (no fix and no driver position): it says no more than that. */
export const SOS_ALERTED_NO_POSITION = 'Our team has been alerted.';
export const SOS_ALERTED_MS = 10_000;
export const SOS_NOT_REACHED = 'We could NOT reach our team. Please call 112 now.';
export const SOS_NOT_REACHED_MS = 20_000;

/** Where the outcome goes: the app's snack-bar host, which outlives the sheet and the page. */
export interface SosReporter {
  show(text: string, options?: SnackBarOptions): void;
}

/** A choice of the emergency sheet. */
export type SosChoice = 'call112' | 'call181' | 'alertOnly';

const DIAL: Readonly<Record<SosChoice, string | null>> = {
  call112: '112',
  call181: '181',
  alertOnly: null,
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends one alert; resolves true when it carried a position, false when it went without one,
 * and rejects when it was not sent.
 */
export type SendSos = () => Promise<boolean>;

/**
 * Alerts the team in the background: `onSos` up to three times, 2 s after each failure, then
 * exactly one snack bar: the 10 s confirmation, or after the third failure (and its pause) the
 * red 20 s "call 112" notice. Either goes up at once, ahead of any routine bar. Each attempt
 * runs `onSos` afresh, so it looks the position up again. Resolves true when the team was
 * alerted; never rejects, since nobody waits for it.
 */
export async function alertTeam(onSos: SendSos, host: SosReporter): Promise<boolean> {
  for (let attempt = 0; attempt < SOS_ATTEMPTS; attempt++) {
    let located: boolean;
    try {
      located = await onSos();
    } catch {
      await pause(SOS_RETRY_PAUSE_MS);
      continue;
    }
    host.show(located ? SOS_ALERTED : SOS_ALERTED_NO_POSITION, {
      durationMs: SOS_ALERTED_MS,
      urgent: true,
    });
    return true;
  }
  host.show(SOS_NOT_REACHED, {
    durationMs: SOS_NOT_REACHED_MS,
    tone: 'danger',
    urgent: true,
  });
  return false;
}

/** What one press of the SOS button works with; all taken before the sheet opens. */
export interface SosOpen {
  /** Opens the emergency sheet and waits; undefined when it was closed without a choice. */
  readonly ask: () => Promise<SosChoice | undefined>;
  readonly onSos: SendSos;
  readonly safety: { call(number: string): Promise<boolean> };
  readonly host: SosReporter;
}

/**
 * The SOS button's press: the sheet, then for a choice the alert run and, for the two calls,
 * the dialler, both at once and neither awaited. Resolves as soon as the sheet has closed,
 * with the running alert (or null when the sheet was dismissed) for whoever wants to follow it.
 */
export async function openSosLink(
  sos: SosOpen,
): Promise<{ readonly alert: Promise<boolean> } | null> {
  // Taken before the sheet opens: the run reports after the sheet, and maybe the page, are gone.
  const { safety, host, onSos } = sos;
  const choice = await sos.ask();
  if (choice === undefined) return null;
  const run = alertTeam(onSos, host);
  const number = DIAL[choice];
  // A failed call or a missing dialler is not reported; the alert runs regardless.
  if (number !== null) void safety.call(number).catch(() => false);
  return { alert: run };
}
