import type { Protocol } from 'devtools-protocol';
import type { DevToolsConnection } from '../cdp/connection';
import { unlessCancelled } from '../cdp/cdp-session';
import type { CdpSession } from '../cdp/cdp-session';
import { isLocalHost } from '../site/local-addresses';

/** Chromium's permissions for a page to reach this machine or its local network. */
const LOCAL_NETWORK_PERMISSIONS = ['local-network', 'loopback-network', 'local-network-access'];

/** The error a request gets for its address being refused by its origin's local network access checks. */
const LOCAL_NETWORK_ACCESS_DENIED: Protocol.Network.CorsError = 'LocalNetworkAccessPermissionDenied';

/**
 * With --site, a page reaches this machine and its private networks only through the site's
 * proxy, as the start address. Chromium's flags (`onlyThroughSiteFlags`) keep any other request
 * there from connecting; this makes Chromium's local network access checks refuse without asking
 * the user, and tells of each request refused. Every HTTP request of the browser's pages, frames
 * and workers to a local host is held by the browser's interception and failed here. A page's
 * websockets to one, and its requests refused by those checks (a name that resolves here), are
 * told from its own session's network events, where something else has turned them on (the
 * audit does).
 */
export class LocalAddressRefusal {
  constructor(
    private readonly connection: DevToolsConnection,
    /** Told the address of each request refused. */
    private readonly onRefused: (url: string) => void,
  ) {}

  /** Refuses Chromium's local network access to every origin, so that no prompt asks the user for it. */
  refuseLocalNetworkAccess(): Promise<unknown> {
    return Promise.all(
      LOCAL_NETWORK_PERMISSIONS.map((name) =>
        this.connection.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
      ),
    );
  }

  /** Fails the held request if it is for a local host, and tells of it; false for a request to let go on. */
  refuse({ requestId, request }: Protocol.Fetch.RequestPausedEvent): Promise<unknown> | false {
    if (!refusedAddress(request.url)) {
      return false;
    }
    this.onRefused(request.url);
    return unlessCancelled(this.connection.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }));
  }

  /** Watches `page`'s network events for its websockets to local hosts and its requests refused by local network access checks. */
  watch(page: CdpSession): void {
    const addresses = new Map<string, string>();
    page.on('Network.requestWillBeSent', ({ requestId, request }) => addresses.set(requestId, request.url));
    page.on('Network.loadingFinished', ({ requestId }) => addresses.delete(requestId));
    page.on('Network.loadingFailed', ({ requestId, corsErrorStatus }) => {
      const url = addresses.get(requestId);
      addresses.delete(requestId);
      if (url !== undefined && corsErrorStatus?.corsError === LOCAL_NETWORK_ACCESS_DENIED) {
        this.onRefused(url);
      }
    });
    page.on('Network.webSocketCreated', ({ url }) => {
      if (refusedAddress(url)) {
        this.onRefused(url);
      }
    });
  }
}

/** Whether a request for `url` is refused: its host is this machine's or a private network's. */
function refusedAddress(url: string): boolean {
  return URL.canParse(url) && isLocalHost(new URL(url).hostname);
}
