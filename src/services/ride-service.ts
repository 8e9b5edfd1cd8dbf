import type {
  FareQuote,
  GeoPoint,
  Place,
  PlaceSearch,
  Ride,
  TravellingWith,
  VehicleType,
} from '../models/ride';

/**
 * What a subscriber of a ride stream is told: snapshots, then at most one of error or done.
 * A throw from `next` ends the stream: it comes back through `error`.
 */
export interface RideObserver {
  next(ride: Ride): void;
  error(error: unknown): void;
  done(): void;
}

export interface RideSubscription {
  /**
   * Stops the stream. A request or pause already under way runs to its end; its snapshot is
   * dropped and the observer hears nothing more (neither error nor done).
   */
  cancel(): void;
}

/**
 * Snapshots of one ride, fetched only once someone subscribes. A stream takes a single
 * subscriber: `subscribe` starts its loop, and a second `subscribe` throws. Ask `watchRide`
 * again for a fresh stream (as a React effect does on each run).
 */
export interface RideStream {
  subscribe(observer: RideObserver): RideSubscription;
}

export interface RideService {
  /** `signal` aborts the request (the caller has no more use for its answer). */
  searchPlaces(query: string, near: GeoPoint | null, signal?: AbortSignal): Promise<PlaceSearch>;
  /** `signal` aborts the request (the caller has no more use for its answer). */
  quote(pickup: Place, drop: Place, vehicle: VehicleType, signal?: AbortSignal): Promise<FareQuote>;
  /** Books a ride (or takes over the one the service says already exists) and stores it as current. */
  requestRide(
    pickup: Place,
    drop: Place,
    travellingWith: TravellingWith,
    vehicle: VehicleType,
  ): Promise<Ride>;
  /** Polls the ride until it is over; then forgets it as the current ride. */
  watchRide(id: string): RideStream;
  cancelRide(id: string): Promise<void>;
  confirmPayment(id: string, method: string): Promise<void>;
  rateRide(id: string, stars: number, comment: string, report: boolean): Promise<void>;
  raiseSos(id: string, point: GeoPoint | null): Promise<void>;
  /** The stored current ride while it still runs; null when there is none or it is over. */
  unfinishedRide(): Promise<Ride | null>;
  deleteAccount(): Promise<void>;
}
