import { useEffect } from 'preact/hooks';
import { debugLog, logText } from '../core/log';
import { useRoot } from '../root/RootContext';
import { toast } from '../ui/toastController';

/**
 * Draws nothing: checks for a newer release once, when the tab shell mounts it. The check's code is fetched after
 * the shell's first frame, so the frame carries none of it.
 */
export function VersionChecker() {
  const root = useRoot();
  useEffect(() => {
    let live = true;
    import('./versionCheck')
      .then(({ checkVersion }) => {
        if (!live) return;
        return checkVersion(
          {
            platform: root.platform,
            account: root.account,
            runner: root.runner,
            appChannel: root.appChannel,
            toast: (text) => toast.show(text),
          },
          { manual: false },
        );
      })
      .catch((error: unknown) => debugLog(`version check error ${logText(error)}`));
    return () => {
      live = false;
    };
  }, [root]);
  return null;
}
