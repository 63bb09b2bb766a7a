// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestRunner } from '../api/requestRunner';
import type { AppRoot } from '../root/RootContext';
import { fakeRoot } from '../testing/fakeRoot';
import { WithRoot } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';
import { toast } from '../ui/toastController';
import { VersionChecker } from './VersionChecker';

// The toast controller is shared between tests, so a toast left showing would spoil the null check
// in the last one.
afterEach(() => {
  toast.dismiss();
  cleanup();
});

function root(versionNumber: number) {
  return fakeRoot({
    platform: { getPackageInfo: vi.fn(async () => ({ versionName: '1.0.0', buildNumber: '10' })) },
    account: { getAppVersion: vi.fn(async () => ({ version_number: versionNumber })) },
    runner: new RequestRunner({ toast: () => {}, overlay: { show: () => () => {} } }),
    appChannel: { showVersionDialog: vi.fn() },
  });
}

const mount = (value: AppRoot) =>
  render(
    <WithRoot root={value}>
      <VersionChecker />
    </WithRoot>,
  );

describe('VersionChecker', () => {
  it('checks once per mount and draws nothing', async () => {
    const newer = root(11);
    const view = mount(newer);
    expect(view.container.innerHTML).toBe('');
    await waitFor(() => expect(newer.appChannel.showVersionDialog).toHaveBeenCalledTimes(1));
    view.rerender(
      <WithRoot root={newer}>
        <VersionChecker />
      </WithRoot>,
    );
    view.unmount();
    // a new shell checks again
    mount(newer);
    await waitFor(() => expect(newer.account.getAppVersion).toHaveBeenCalledTimes(2));
  });

  it('says nothing when the build is current', async () => {
    const current = root(10);
    mount(current);
    await waitFor(() => expect(current.account.getAppVersion).toHaveBeenCalledTimes(1));
    await settleScreen();
    expect(current.appChannel.showVersionDialog).not.toHaveBeenCalled();
    expect(toast.text).toBeNull();
  });
});
