import { act } from '@testing-library/preact';
import type { RouteTable } from '../ui/NavigatorView';
import { walletRoot, type WalletFakes } from './walletTestKit';
import { renderScreen } from '../testing/renderScreen';
import { settleScreen } from '../testing/settleScreen';

/** Draws the navigator on `routes` with the dialog layer, opens `route` over "/home" and lets its loads finish. */
export async function openWalletPage(fakes: WalletFakes, routes: RouteTable, route: string, args?: unknown) {
  const { root, navigator } = walletRoot(fakes);
  await renderScreen(root, { '/home': () => <p>home</p>, ...routes });
  act(() => void navigator.push(route, args));
  await settleScreen();
  return { ...fakes, navigator };
}
