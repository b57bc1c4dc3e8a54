import { navigationRef, openScreen } from '@/navigation/nav';
import { parseDecimalId, parseQuery } from '@/navigation/routes';

const SCHEME_AND_HOST = /^[a-z][a-z0-9+.-]*:(\/\/[^/?#]*)?/i;

/** The path and query of a link, whatever its scheme and host. */
function splitLink(link: string): { path: string; query: ReadonlyMap<string, string> } {
  const withoutFragment = link.trim().split('#')[0] ?? '';
  const rest = withoutFragment.replace(SCHEME_AND_HOST, '');
  const mark = rest.indexOf('?');
  if (mark < 0) return { path: rest, query: new Map() };
  return { path: rest.slice(0, mark), query: parseQuery(rest.slice(mark + 1)) };
}

/** Opens, on top, the screen a notification's link points to; a link without an id of its kind lands on the promotions. */
export function goToUrl(link: string | undefined): void {
  const { path, query } = splitLink(link ?? '/sales');
  const idText = query.get('id');
  if ((path === '/saledetail' || path === '/catdetail') && idText !== undefined) {
    const id = parseDecimalId(idText);
    // An id that is not a whole number leads nowhere.
    if (id === null) return;
    if (path === '/saledetail') openScreen('SalesDetailPage', { saleId: id, title: 'Акции' });
    else openScreen('CatalogDetailPage', { productId: id, title: 'Каталог' });
    return;
  }
  if (path === '/order') openScreen('UserOrdersListPage');
  else openScreen('SalesPage');
}

// A tap that launches the application arrives before the start page has decided where the customer goes, and
// that decision replaces the whole stack: the notification's screen waits for it and then opens on top.
let waitingLink: string | null = null;
let stopWatching: (() => void) | null = null;

function launchSettled(): boolean {
  return navigationRef.isReady() && navigationRef.getCurrentRoute()?.name !== 'StartPage';
}

function openWaiting(): void {
  if (waitingLink === null || !launchSettled()) return;
  const link = waitingLink;
  waitingLink = null;
  stopWatching?.();
  stopWatching = null;
  goToUrl(link);
}

/**
 * Opens the screen of a tapped push notification by the rules of the notifications list. A notification
 * without a link only brings the application forward; of several taps before the launch settles, the last
 * one counts.
 */
export function openNotificationLink(link: string | null): void {
  if (link === null) return;
  waitingLink = link;
  if (stopWatching === null) {
    const ready = navigationRef.addListener('ready', openWaiting);
    const changed = navigationRef.addListener('state', openWaiting);
    stopWatching = () => {
      ready();
      changed();
    };
  }
  openWaiting();
}
