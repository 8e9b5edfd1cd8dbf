// Requests start in turns of the event loop, a few at a time.
//
// Node's loop accepts one new connection per turn (libuv takes one from the kernel's queue each
// time it polls). When every request read in a turn also starts in it, a turn under
// back-to-back load lasts tens of milliseconds, and a connection opened then waits in the
// kernel's queue for seconds: of a thousand pollers, the ones that connected last got no answer
// for 10 to 20 s. Starting at most `perTurn` requests a turn keeps turns short, so new
// connections are taken in time; the rest wait in arrival order, and past `waiting` they are
// refused with 503 at once, never left. How many are under way is not limited here: a slow
// upload or a password check must not hold up the polls behind it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface TurnOptions {
  /** Requests started in one turn of the event loop. */
  perTurn: number;
  /** Requests waiting to start; past it they get 503. */
  waiting: number;
}

export const DEFAULT_TURNS: TurnOptions = { perTurn: 16, waiting: 4096 };

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

export function takingTurns(handle: Listener, options: TurnOptions = DEFAULT_TURNS): Listener {
  let queue: [IncomingMessage, ServerResponse][] = [];
  let head = 0;
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // An immediate set in this turn runs at its end; one set from there runs in the next turn,
    // after the loop has polled the network again.
    setImmediate(turn);
  };

  function turn(): void {
    scheduled = false;
    let started = 0;
    while (head < queue.length && started < options.perTurn) {
      const [req, res] = queue[head]!;
      queue[head++] = undefined as never;
      // One that went away while it waited is not started.
      if (res.destroyed || req.socket.destroyed) continue;
      started += 1;
      handle(req, res);
    }
    if (head === queue.length) {
      queue = [];
      head = 0;
    } else {
      if (head >= 1024) {
        queue = queue.slice(head);
        head = 0;
      }
      schedule();
    }
  }

  return (req, res) => {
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
  };
}
