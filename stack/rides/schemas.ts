// JSON schemas of the API's request bodies: the shape is checked before any handler runs, and
// the handlers get the bodies typed by them. Their own checks are only for what a schema
// cannot say (a name of invisible characters, a place outside the service area).
import type { FromSchema } from 'json-schema-to-ts';

import { MAX_COMMENT, MAX_PLACE_NAME } from './validate.ts';

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

const place = {
  type: 'object',
  required: ['name', 'lat', 'lng'],
  properties: {
    name: { type: 'string', maxLength: MAX_PLACE_NAME },
    lat: latitude,
    lng: longitude,
  },
} as const;

const vehicle = { enum: ['cab', 'auto', 'bike'] } as const;

export const anyObject = { type: 'object' } as const;

export const quote = {
  type: 'object',
  required: ['pickup', 'drop', 'vehicle'],
  properties: { pickup: place, drop: place, vehicle },
} as const;

export const booking = {
  type: 'object',
  required: ['pickup', 'drop', 'vehicle', 'travellingWith'],
  properties: {
    pickup: place,
    drop: place,
    vehicle,
    travellingWith: { enum: ['alone', 'family'] },
  },
} as const;

export const payment = {
  type: 'object',
  required: ['method'],
  properties: { method: { const: 'cash' } },
} as const;

export const rating = {
  type: 'object',
  required: ['stars'],
  properties: {
    stars: { type: 'integer', minimum: 1, maximum: 5 },
    comment: { type: 'string', maxLength: MAX_COMMENT },
    report: { type: 'boolean' },
  },
} as const;

export const sos = {
  type: 'object',
  properties: { lat: latitude, lng: longitude },
  dependencies: { lat: ['lng'], lng: ['lat'] },
} as const;

export const deletion = {
  type: 'object',
  required: ['confirm'],
  properties: { confirm: { const: 'DELETE' } },
} as const;

/** The ride's id in the path; any text, looked up among the rider's own rides. */
export const rideParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

// The bodies as the schemas describe them: what a handler gets once its schema has passed.
export type Quote = FromSchema<typeof quote>;
export type Booking = FromSchema<typeof booking>;
export type Rating = FromSchema<typeof rating>;
export type Sos = FromSchema<typeof sos>;
