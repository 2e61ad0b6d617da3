/*
 * Starts the service, reports its address once it listens, and ties its end to the stop signals.
 */
import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';
const shownHost = config.host === '127.0.0.1' ? 'localhost' : config.host;
/**
 * Read from the listening socket, because a configured port 0 lets the system choose one.
 */
const port = (app.server.address() as AddressInfo).port;
const store = config.databaseUrl ? 'data in the database' : `data in ${config.dataDir}`;
app.log.info(`KVR is running at ${scheme}://${shownHost}:${port}/ (${store})`);

// Stops accepting, lets requests in flight finish within the bound, then closes the database.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal must not start another close or another timer.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping; requests in flight have ${config.shutdownMs / 1000} s to finish`);
    const cut = setTimeout(() => app.server.closeAllConnections(), config.shutdownMs);
    // Without this the pending timer alone could keep the process alive.
    cut.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}
