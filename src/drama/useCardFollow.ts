import { useReducer, useState } from 'preact/hooks';
import { useRoot } from '../root/RootContext';
import type { DramaEntity } from '../entities/drama';
import { toggleCardFollow } from './follow';

/**
 * The follow button of a card or a history row: the login gate, then the toggle. A second tap while the
 * request runs is ignored, so one tap never sends two follow requests.
 */
export function useCardFollow(drama: DramaEntity): { busy: boolean; follow: () => Promise<void> } {
  const root = useRoot();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);

  const follow = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await toggleCardFollow(
        { content: root.content, runner: root.runner, navigator: root.navigator, prefs: root.prefs },
        drama,
      );
      if (outcome.kind === 'done') redraw(undefined);
    } finally {
      setBusy(false);
    }
  };
  return { busy, follow };
}
