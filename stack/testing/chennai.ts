// The places the stack's tests book between, and the booking the app sends most often.
// T. Nagar to Adyar is about 5 km as the crow flies: a trip every vehicle is quoted for.

export const T_NAGAR = { name: 'T. Nagar', lat: 13.0418, lng: 80.2341 } as const;
export const ADYAR = { name: 'Adyar', lat: 13.0012, lng: 80.2565 } as const;
export const MARINA_BEACH = { name: 'Marina Beach', lat: 13.05, lng: 80.2824 } as const;

/** A cab from T. Nagar to Adyar for a rider travelling alone, as the app posts it. */
export const BOOKING = {
  pickup: T_NAGAR,
  drop: ADYAR,
  vehicle: 'cab',
  travellingWith: 'alone',
} as const;
