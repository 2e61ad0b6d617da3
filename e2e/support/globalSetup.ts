/*
 * Builds the app, starts one service on that build and hands its address and folders to the tests,
 * which read them with inject. Setup leaves both in module variables, from which teardown stops
 * the service before it deletes the build folder it serves.
 */
import { rmSync } from 'node:fs';

import type { TestProject } from 'vitest/node';

import { buildApp } from './build';
import { type RunningService, startService } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
    /** The build the shared service serves, for journeys that need a service of their own. */
    serviceAppDir: string;
  }
}

let service: RunningService | undefined;
let appDir: string | undefined;

export async function setup(project: TestProject) {
  appDir = buildApp();
  service = await startService(appDir);
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
  project.provide('serviceAppDir', appDir);
}

export async function teardown() {
  await service?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
}
