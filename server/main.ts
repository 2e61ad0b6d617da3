import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http';
const shownHost = config.host === '127.0.0.1' ? 'localhost' : config.host;
const port = (app.server.address() as AddressInfo).port;
console.log(`KVR is running at ${scheme}://${shownHost}:${port}/ (data in ${config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
