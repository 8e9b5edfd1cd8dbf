import type { Driver, Place, Ride } from '../../models/ride';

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

/**
 * True when the panel draws the two snapshots alike, and "Share trip" sends the same text: they
 * differ at most in the driver's position, which the panel does not show.
 */
export function samePanelRide(a: Ride, b: Ride): boolean {
  if (a === b) return true;
  const fields = ['id', 'vehicle', 'status', 'fareInr', 'otp', 'shareToken', 'paid'] as const;
  if (fields.some((field) => a[field] !== b[field])) return false;
  if (a.cancelReason !== b.cancelReason || a.rated !== b.rated) return false;
  if (!samePlace(a.pickup, b.pickup) || !samePlace(a.drop, b.drop)) return false;
  return sameDriverCard(a.driver, b.driver);
}

function samePlace(a: Place, b: Place): boolean {
  return (
    a.name === b.name &&
    a.detail === b.detail &&
    a.point.latitude === b.point.latitude &&
    a.point.longitude === b.point.longitude
  );
}

function sameDriverCard(a: Driver | null, b: Driver | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.name === b.name &&
    a.phone === b.phone &&
    a.photoUrl === b.photoUrl &&
    a.vehicleNumber === b.vehicleNumber &&
    a.vehicleModel === b.vehicleModel &&
    a.rating === b.rating
  );
}
