// Requests start in turns of the event loop, a few at a time.
//
// Node's loop accepts one new connection per turn (libuv takes one from the kernel's queue each
// time it polls). When every waiting request starts in the turn that read it, a turn under
// back-to-back load lasts tens of milliseconds, and a connection opened then waits in the
// kernel's queue for seconds: a thousand pollers left one in a hundred of their polls
// unanswered after 20 s. Starting at most `perTurn` requests a turn, with at most `inFlight`
// under way, keeps turns short so new connections are taken at once; the rest wait in arrival
// order, and past `waiting` they are refused with 503 at once, never left.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface TurnOptions {
  /** Requests under way at once (started and not yet answered). */
  inFlight: number;
  /** Requests started in one turn of the event loop. */
  perTurn: number;
  /** Requests waiting to start; past it they get 503. */
  waiting: number;
}

export const DEFAULT_TURNS: TurnOptions = { inFlight: 32, perTurn: 8, waiting: 4096 };

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

export interface Turns {
  readonly listener: Listener;
  /** Requests started and not yet answered, and requests waiting to start. */
  counts(): { inFlight: number; waiting: number };
}

export function takingTurns(handle: Listener, options: TurnOptions = DEFAULT_TURNS): Turns {
  const queue: [IncomingMessage, ServerResponse][] = [];
  let head = 0;
  let inFlight = 0;
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(turn);
  };

  const done = () => {
    inFlight -= 1;
    if (head < queue.length) schedule();
  };

  function turn(): void {
    scheduled = false;
    let started = 0;
    while (head < queue.length && inFlight < options.inFlight && started < options.perTurn) {
      const [req, res] = queue[head]!;
      queue[head++] = undefined as never;
      // One that went away while it waited is not started.
      if (res.destroyed || req.socket.destroyed) continue;
      inFlight += 1;
      started += 1;
      res.once('close', done);
      handle(req, res);
    }
    if (head === queue.length) {
      queue.length = 0;
      head = 0;
    } else if (head > 1024 && head * 2 > queue.length) {
      queue.splice(0, head);
      head = 0;
    }
    // More may start next turn, once this one has polled the network again.
    if (head < queue.length && inFlight < options.inFlight) schedule();
  }

  return {
    listener(req, res) {
      if (queue.length - head >= options.waiting) {
        res.writeHead(503, {
          'content-type': 'text/plain; charset=utf-8',
          'retry-after': '1',
          'cache-control': 'no-store',
        });
        res.end('The service is busy. Please try again in a moment.');
        return;
      }
      queue.push([req, res]);
      schedule();
    },
    counts: () => ({ inFlight, waiting: queue.length - head }),
  };
}
