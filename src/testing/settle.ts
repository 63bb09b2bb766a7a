/**
 * The test kit's one way to let pending work run before asserting on it, above all that nothing happened.
 *
 * `settle()` resolves on the next turn of the event loop: Node runs every queued promise continuation, and those they
 * queue in turn, before it takes a macrotask, so however long a chain of `then`s is, it has finished by then. A fixed
 * number of `await Promise.resolve()` only covers chains up to that length, and fails silently when code gains a step.
 *
 * The turn is a message through a MessageChannel of node's own, not a timer: `vi.useFakeTimers()` replaces
 * setTimeout, setImmediate, requestAnimationFrame and the clock (in happy-dom too), but not `node:worker_threads`
 * ports, so `settle()` neither hangs under a fake clock nor fires the timers a test advances by hand. It does not
 * wait for timers, network or child processes: for those, advance the fake clock or wait on the outcome itself
 * (`vi.waitFor`, `findBy…`, an event).
 */
import { MessageChannel } from 'node:worker_threads';

export function settle(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.once('message', () => {
      // a port left open keeps the process alive
      port1.close();
      resolve();
    });
    port2.postMessage(null);
  });
}
