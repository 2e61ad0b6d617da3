import { resolve } from 'node:path';

/** The service's settings, from environment variables with defaults for a local install. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the service's database file, backups and mail outbox. */
  dataDir: string;
  /** Folder of the built app that the service serves. */
  appDir: string;
  /** PEM files; when both are set the service speaks HTTPS. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.KVR_PORT ?? env.PORT ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KVR_PORT must be a port number, not "${env.KVR_PORT ?? env.PORT}"`);
  }
  return {
    host: env.KVR_HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.KVR_DATA_DIR ?? 'data'),
    appDir: resolve(env.KVR_APP_DIR ?? 'dist'),
    tlsCert: env.KVR_TLS_CERT || undefined,
    tlsKey: env.KVR_TLS_KEY || undefined,
  };
}
