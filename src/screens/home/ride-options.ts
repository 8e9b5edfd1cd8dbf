import { type VehicleType, vehicleTypeLabel } from '../../models/ride';
import type { IconName } from '../../widgets/icon-font';

/** Options in the order the sheet lists them. */
export const OPTION_ORDER: readonly VehicleType[] = Object.freeze(['bike', 'auto', 'cab'] as const);

export interface VehicleFacts {
  readonly icon: IconName;
  readonly tagline: string;
  readonly seats: number;
  readonly seatWord: string;
}

export const vehicleFacts: Readonly<Record<VehicleType, VehicleFacts>> = Object.freeze({
  bike: { icon: 'two-wheeler', tagline: 'Quick, one rider', seats: 1, seatWord: 'seat' },
  auto: {
    icon: 'electric-rickshaw',
    tagline: 'Hassle-free auto rides',
    seats: 3,
    seatWord: 'seats',
  },
  cab: { icon: 'local-taxi', tagline: 'Comfortable, AC car', seats: 4, seatWord: 'seats' },
});

/** How many riders a vehicle type seats. */
export function seats(vehicle: VehicleType): number {
  return vehicleFacts[vehicle].seats;
}

/** A local time on a 12-hour clock: 12:07 am, 9:05 am, 12:00 pm, 11:59 pm. */
export function clock(time: Date): string {
  const hour = time.getHours();
  const minute = time.getMinutes();
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * The trip length: the shortest decimal that reads back as the same number, with at least one
 * digit after the point (7 → "7.0 km", 12.25 → "12.25 km").
 */
export function distanceText(distanceKm: number): string {
  const text = String(distanceKm);
  return `${/[.eE]/.test(text) || !Number.isFinite(distanceKm) ? text : `${text}.0`} km`;
}

/** The option row's grey line: the drop time when quoted, then the seats. */
export function optionLine(
  vehicle: VehicleType,
  etaMinutes: number | null,
  now: Date = new Date(),
): string {
  const facts = vehicleFacts[vehicle];
  const parts: string[] = [];
  if (etaMinutes !== null) {
    parts.push(`Drop ${clock(new Date(now.getTime() + etaMinutes * 60_000))}`);
  }
  parts.push(`${facts.seats} ${facts.seatWord}`);
  return parts.join(' · ');
}

/** The text of the book button when it is not busy. */
export function bookLabel(vehicle: VehicleType, fareInr: number | null): string {
  const label = `Book ${vehicleTypeLabel(vehicle)}`;
  return fareInr === null ? label : `${label} · ₹${fareInr}`;
}
