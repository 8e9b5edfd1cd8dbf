/**
 * Wording of the rule a rider ticks before signing in.
 */
export const RIDER_RULE =
  "I'm a woman, or booking for one. Men ride only when travelling with a woman.";
