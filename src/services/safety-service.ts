import { AppConfig } from '../config';
import type { Ride } from '../models/ride';
import { formComponent } from './http';

/** Opens a link the platform's default way (the dialler for "tel", the browser for "https"). */
export interface Launcher {
  /** True when the platform opened the link; false when it could not. Never rejects. */
  openUrl(url: string): Promise<boolean>;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /** Resolves once the sheet has been handled, whether the rider shared or dismissed it. */
  share(text: string, subject: string): Promise<void>;
}

export const SHARE_SUBJECT = 'My ride';
export const EMERGENCY_LINE = 'Emergency: 112 · Women helpline: 181';

// Digits, "+" and the visual separators a telephone number may carry, plus "*" for dial
// strings and letters (harmless unreserved characters). Everything else is percent-encoded,
// so ";" cannot add parameters, "?" and "#" cannot add a query or fragment, and "/" or "%"
// cannot smuggle in another path or a pre-encoded sequence.
const TEL_KEPT = /^[A-Za-z0-9+\-.()*]$/;

/** The "tel" URI of `number`, with every character the number part cannot hold percent-encoded. */
export function telUri(number: string): string {
  let path = '';
  for (const char of number) {
    if (TEL_KEPT.test(char)) {
      path += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) {
      path += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return `tel:${path}`;
}

/** The link to the service's live-tracking page for one ride. */
export function trackingLink(trackingPage: string, rideId: string, shareToken: string): string {
  return `${trackingPage}?r=${formComponent(rideId)}&t=${formComponent(shareToken)}`;
}

/** The text shared with the rider's contacts. */
export function tripText(ride: Ride, trackingPage: string): string {
  const lines = [
    "I'm on a ride with Mirevo.",
    `From: ${ride.pickup.name}`,
    `To: ${ride.drop.name}`,
  ];
  const driver = ride.driver;
  if (driver) {
    lines.push(`Driver: ${driver.name} · ${driver.vehicleModel} · ${driver.vehicleNumber}`);
  }
  if (ride.shareToken !== '') {
    lines.push(`Track live: ${trackingLink(trackingPage, ride.id, ride.shareToken)}`);
  }
  lines.push(EMERGENCY_LINE);
  return lines.join('\n');
}

export interface SafetyServiceOptions {
  readonly launcher: Launcher;
  readonly shareSheet: ShareSheet;
  /** Defaults to the build's tracking page. */
  readonly trackingPage?: string;
}

/**
 * Calls and trip sharing. Callers fire these and do not wait, so neither operation rejects:
 * a failure shows nothing to the rider.
 */
export class SafetyService {
  readonly #launcher: Launcher;
  readonly #shareSheet: ShareSheet;
  readonly #trackingPage: string;

  constructor({
    launcher,
    shareSheet,
    trackingPage = AppConfig.trackingPage,
  }: SafetyServiceOptions) {
    this.#launcher = launcher;
    this.#shareSheet = shareSheet;
    this.#trackingPage = trackingPage;
  }

  /** Opens a web page outside the app, in the phone's browser; false when it could not. */
  async openLink(url: string): Promise<boolean> {
    try {
      return await this.#launcher.openUrl(url);
    } catch {
      return false;
    }
  }

  /** True when the platform opened the dialler with `number`. */
  async call(number: string): Promise<boolean> {
    try {
      return await this.#launcher.openUrl(telUri(number));
    } catch {
      return false;
    }
  }

  async shareTrip(ride: Ride): Promise<void> {
    try {
      await this.#shareSheet.share(tripText(ride, this.#trackingPage), SHARE_SUBJECT);
    } catch {
      // The sheet failing to open is treated like a dismissal.
    }
  }
}
