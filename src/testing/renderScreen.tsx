import { render, type RenderResult } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { RootContext, type BaseRoot } from '../root/RootContext';
import { DialogHost } from '../ui/dialogs';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { settleScreen } from './settleScreen';

/** Gives what it holds `root` as the root of the app, as `App` does for the real one. */
export function WithRoot({ root, children }: { root: BaseRoot; children?: ComponentChildren }) {
  return <RootContext.Provider value={root}>{children}</RootContext.Provider>;
}

/**
 * Draws the root's navigator on `routes` with the dialog layer above it, inside the root, as the app draws its
 * pages, and lets the pages' first loads finish (`settleScreen`).
 */
export async function renderScreen(root: BaseRoot, routes: RouteTable): Promise<RenderResult> {
  const view = render(
    <WithRoot root={root}>
      <NavigatorView navigator={root.navigator} routes={routes} />
      <DialogHost />
    </WithRoot>,
  );
  await settleScreen();
  return view;
}
