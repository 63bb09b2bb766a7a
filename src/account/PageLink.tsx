/*
 * Renders an anchor whose tap pushes the web route with the given page as its arguments, instead
 * of letting the browser follow the address.
 */
import type { ComponentChildren } from 'preact';
import { debugLog, logText } from '../core/log';
import type { Navigator } from '../core/navigator';
import { WEB_ROUTE, type WebPageArgs } from '../core/protocolPages';

/** A link in running text that opens `page` in the in-app web page. */
export function PageLink(props: {
  class: string;
  page: WebPageArgs;
  navigator: Navigator;
  children: ComponentChildren;
}) {
  const { page, navigator } = props;
  return (
    <a
      class={props.class}
      href={page.url}
      onClick={(event) => {
        // Without this the browser would also navigate to href and leave the running app.
        event.preventDefault();
        navigator
          .push(WEB_ROUTE, page)
          .catch((error: unknown) => debugLog(`open ${WEB_ROUTE} error ${logText(error)}`));
      }}
    >
      {props.children}
    </a>
  );
}
