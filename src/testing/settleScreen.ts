import { act } from '@testing-library/preact';
import { settle } from './settle';

const MAX_TURNS = 50;

/**
 * Lets a rendered screen come to rest: `settle()` inside `act`, so the answers that arrive redraw and their effects
 * run, and again while a turn still changes the page, as those effects start requests whose answers redraw in turn.
 * Throws when the page is still changing after many turns rather than handing a test a screen in motion.
 */
export async function settleScreen(): Promise<void> {
  let changed = false;
  const changes = new MutationObserver(() => (changed = true));
  changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    for (let turn = 0; turn < MAX_TURNS; turn++) {
      changed = false;
      await act(settle);
      // records reach the callback in a microtask, which the DOM may not have run yet
      if (changes.takeRecords().length === 0 && !changed) return;
    }
  } finally {
    changes.disconnect();
  }
  throw new Error(`the screen still changed after ${MAX_TURNS} turns of the event loop`);
}
