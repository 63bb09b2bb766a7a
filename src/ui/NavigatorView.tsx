import { Component, createContext } from 'preact';
import type { ComponentType } from 'preact';
import { useContext } from 'preact/hooks';
import { dialogStack, type DialogStack } from './dialogs';
import type { Navigator, RouteEntry } from '../core/navigator';
import { useNotifier } from '../core/notifier';
import styles from './navigator.css?inline';
import { addStyleSheet } from './styleSheet';

addStyleSheet(styles);

/** What every screen of the route table receives. */
export interface ScreenProps {
  args: unknown;
  route: RouteEntry;
}

export type RouteTable = Readonly<Record<string, ComponentType<ScreenProps>>>;

export interface RouteScope {
  navigator: Navigator;
  route: RouteEntry;
  /** false while another page lies over this one (the page stays mounted, hidden). */
  isTop: boolean;
}

const RouteScopeContext = createContext<RouteScope | null>(null);
const RouteTableContext = createContext<RouteTable>({});

/** The page a component belongs to; throws outside a navigator's pages. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error('useRoute() used outside a page of NavigatorView');
  return scope;
}

/** The page a component belongs to, or null outside the navigator's pages (in a dialog, for one). */
export function useRouteScope(): RouteScope | null {
  return useContext(RouteScopeContext);
}

/** The route table the enclosing navigator shows. */
export function useRouteTable(): RouteTable {
  return useContext(RouteTableContext);
}

interface StackPageProps {
  Screen: ComponentType<ScreenProps> | undefined;
  scope: RouteScope;
}

/**
 * One page of the stack, drawn again only when its screen, its route or its place on top changes: a push, a pop or
 * a dialog redraws the stack, and would otherwise redraw every page below as well. What a page shows from elsewhere
 * reaches it through its own subscriptions and contexts.
 */
class StackPage extends Component<StackPageProps> {
  override shouldComponentUpdate({ Screen, scope }: StackPageProps): boolean {
    const last = this.props;
    return (
      Screen !== last.Screen ||
      scope.route !== last.scope.route ||
      scope.isTop !== last.scope.isTop ||
      scope.navigator !== last.scope.navigator
    );
  }

  override render({ Screen, scope }: StackPageProps) {
    return (
      <RouteScopeContext.Provider value={scope}>
        {Screen ? <Screen args={scope.route.args} route={scope.route} /> : null}
      </RouteScopeContext.Provider>
    );
  }
}

/**
 * Shows the navigator's stack. Every page stays mounted with its state; all but the top are hidden from sight,
 * input and assistive technology. While a dialog is open the top page stays visible but takes no input: the
 * dialog's barrier stops taps, inert stops keyboard focus and keeps screen readers inside the dialog.
 */
export function NavigatorView({
  navigator,
  routes,
  dialogs = dialogStack,
}: {
  navigator: Navigator;
  routes: RouteTable;
  dialogs?: DialogStack;
}) {
  useNotifier(navigator);
  useNotifier(dialogs);
  const stack = navigator.stack;
  const blocked = dialogs.isOpen;
  return (
    <RouteTableContext.Provider value={routes}>
      {stack.map((route, index) => {
        const isTop = index === stack.length - 1;
        const Screen = routes[route.name];
        return (
          <div
            key={route.key}
            class="tv-page"
            data-route={route.name}
            style={isTop ? undefined : { display: 'none' }}
            inert={!isTop || blocked}
            aria-hidden={isTop ? undefined : 'true'}
          >
            <StackPage Screen={Screen} scope={{ navigator, route, isTop }} />
          </div>
        );
      })}
    </RouteTableContext.Provider>
  );
}
