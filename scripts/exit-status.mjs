import { constants } from 'node:os';

/** The exit status for a child that ended: its own code, or 128 + the signal that killed it. */
export function exitStatus(code, signal) {
  if (code !== null && code !== undefined) return code;
  const number = signal ? constants.signals[signal] : undefined;
  return number ? 128 + number : 1;
}
