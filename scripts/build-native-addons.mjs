#!/usr/bin/env node
// Compiles better-sqlite3 for the Node that the project brings (the `node` package), against
// that Node's own headers, so that the build needs no download of headers. Its own install
// script is kept off in package.json: it would look for a prebuilt binary on the network and
// then compile against headers fetched for whatever Node runs npm.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// An addon built before for this very Node is kept: an install that changed other packages
// needs no new build.
const loads = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
  encoding: 'utf8',
});
if (loads.status === 0) process.exit(0);

const nested = resolve('node_modules/node/node_modules');
const findHeaders = () =>
  existsSync(nested)
    ? readdirSync(nested)
        .map((name) => join(nested, name))
        .find((dir) => existsSync(join(dir, 'include/node/node.h')))
    : undefined;
// The "node" package fetches its Node (with the headers) into a folder of its own, unknown to
// the lock file, so a later install prunes that folder; its own binary stays, hard-linked. The
// package's installer then brings the folder back.
if (!findHeaders()) {
  spawnSync(process.execPath, ['installArchSpecificPackage'], { cwd: 'node_modules/node', stdio: 'inherit' });
}
const headers = findHeaders();
if (!headers) {
  console.error(`No Node headers under ${nested}: the "node" package did not install.`);
  process.exit(1);
}
const { version } = JSON.parse(readFileSync(join(headers, 'package.json'), 'utf8'));
if (process.version !== `v${version}`) {
  console.error(`This runs on Node ${process.version}, not on the project's Node ${version}: run npm through it.`);
  process.exit(1);
}
const nodeGyp = process.env.npm_config_node_gyp;
if (!nodeGyp) {
  console.error('Run through npm (npm install / npm ci), which names its node-gyp.');
  process.exit(1);
}
// node-gyp takes npm's `nodedir` setting over its own argument, and a machine's npmrc may name
// the headers of another Node there (Debian's, under /usr), so the setting itself is replaced.
const build = spawnSync(process.execPath, [nodeGyp, 'rebuild', '--release'], {
  cwd: 'node_modules/better-sqlite3',
  env: { ...process.env, npm_config_nodedir: headers },
  encoding: 'utf8',
});
// The compiler's own chatter is shown only when the build fails.
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  process.exit(build.status ?? 1);
}
