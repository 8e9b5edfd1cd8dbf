import { type Driver, type VehicleType, vehicleTypeLabel } from '../models/ride';

/** "★ 4.9 · Verified woman driver", or "New · …" for a driver without a rating yet. */
export function ratingLine(rating: number): string {
  const start = rating > 0 ? `★ ${rating.toFixed(1)}` : 'New';
  return `${start} · Verified woman driver`;
}

export function vehicleLine(driver: Driver, vehicle: VehicleType): string {
  return `${vehicleTypeLabel(vehicle)} · ${driver.vehicleModel}`;
}
