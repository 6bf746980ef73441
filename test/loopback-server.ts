// An http server on a loopback address, on a port the system picks, for a test to answer from.
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  readonly server: Server;
  /** http://HOST:PORT, with no path. */
  readonly origin: string;
  /** Ends every connection still open, then stops listening. */
  close(): Promise<void>;
}

export async function startLoopbackServer(answer?: RequestListener, host = '127.0.0.1'): Promise<LoopbackServer> {
  const server = createServer(answer);
  await new Promise<void>((listening) => server.listen(0, host, listening));
  return {
    server,
    origin: `http://${host}:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
