import type { Driver, Ride } from '../../models/ride';

export const NO_DRIVER_TEXT = 'No driver was free nearby. Please try again in a few minutes.';
export const CANCELLED_TEXT = 'This ride was cancelled. You have not been charged.';
export const MATCHING_TEXT = 'Matching you with a verified woman driver…';
export const CODE_PREFIX = 'Share this code with your driver at pickup: ';
export const PAID_TEXT = 'Thank you! Payment noted.';

/** What the status panel shows for one snapshot; the view only lays it out. */
export type StatusPanelLayout =
  | { readonly layout: 'cancelled'; readonly text: string }
  | {
      readonly layout: 'completed';
      readonly fare: string;
      readonly route: string;
      /** "I paid cash" while unpaid; the thanks and "Done" once paid. */
      readonly paid: boolean;
      readonly rate: boolean;
    }
  | {
      readonly layout: 'active';
      /** The driver card, or the waiting text when none is assigned yet. */
      readonly driver: Driver | null;
      /** The pickup code line, or null when it is not shown. */
      readonly code: string | null;
      readonly cancel: boolean;
    };

export function statusPanelLayout(ride: Ride, rated: boolean): StatusPanelLayout {
  if (ride.status === 'cancelled') {
    return {
      layout: 'cancelled',
      text: ride.cancelReason === 'noDriver' ? NO_DRIVER_TEXT : CANCELLED_TEXT,
    };
  }
  if (ride.status === 'completed') {
    return {
      layout: 'completed',
      fare: `₹${ride.fareInr}`,
      route: `${ride.pickup.name} → ${ride.drop.name}`,
      paid: ride.paid,
      rate: ride.paid && !rated,
    };
  }
  const onTrip = ride.status === 'onTrip';
  return {
    layout: 'active',
    driver: ride.driver,
    code: ride.driver !== null && !onTrip ? `${CODE_PREFIX}${ride.otp}` : null,
    cancel: !onTrip,
  };
}
