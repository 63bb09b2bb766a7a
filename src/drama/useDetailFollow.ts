import { useEffect, useRef } from 'preact/hooks';
import type { ContentService } from '../api/endpoints';
import type { RequestRunner } from '../api/requestRunner';
import { debugLog, logText } from '../core/log';
import { isLoggedIn, openLogin } from '../core/loginGate';
import type { Navigator } from '../core/navigator';
import type { Preferences } from '../core/preferences';
import { dramaIdentity, type DramaEntity } from '../entities/drama';
import { toggleFollow } from './follow';

/** What the detail page's follow button takes from the root of its UI instance. */
export interface DetailFollowRoot {
  content: Pick<ContentService, 'collect'>;
  runner: Pick<RequestRunner, 'run'>;
  navigator: Pick<Navigator, 'push'>;
  prefs: Pick<Preferences, 'getText'>;
}

/**
 * The tap on 加入追剧: follows or unfollows `drama`, then `followed` draws it again. A second tap while the request
 * runs would send the same status again, so it is ignored.
 */
export function useDetailFollow(
  root: DetailFollowRoot,
  drama: DramaEntity | null,
  followed: (drama: DramaEntity) => void,
): () => void {
  const { content, runner, navigator, prefs } = root;
  const live = useRef({ mounted: true, following: false }).current;
  useEffect(() => {
    live.mounted = true;
    return () => {
      live.mounted = false;
    };
  }, [live]);

  return () => {
    const target = drama;
    if (!target || live.following) return;
    // like every other follow control: a logged-out user is sent to log in, and nothing is sent
    if (!isLoggedIn(prefs)) {
      openLogin(navigator).catch((error: unknown) => debugLog(`open login error ${logText(error)}`));
      return;
    }
    live.following = true;
    void toggleFollow({ content, runner }, target, { skit_ids: dramaIdentity(target), from: target.from }).then(
      (status) => {
        live.following = false;
        if (status === null || !live.mounted) return;
        followed(target);
      },
    );
  };
}
