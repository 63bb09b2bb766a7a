import { act, render } from '@testing-library/preact';
import { DialogHost } from '../ui/dialogs';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { WithRoot, walletRoot, type WalletFakes } from './walletTestKit';
import { settleScreen } from '../testing/settleScreen';

/** Lets the fakes' answers and the redraws they cause run. */
export const settle = settleScreen;

/** Draws the navigator on `routes` with the dialog layer, opens `route` over "/home" and lets its loads finish. */
export async function openWalletPage(fakes: WalletFakes, routes: RouteTable, route: string, args?: unknown) {
  const { root, navigator } = walletRoot(fakes);
  render(
    <WithRoot root={root}>
      <NavigatorView navigator={navigator} routes={{ '/home': () => <p>home</p>, ...routes }} />
      <DialogHost />
    </WithRoot>,
  );
  act(() => void navigator.push(route, args));
  await settle();
  return { ...fakes, navigator };
}
