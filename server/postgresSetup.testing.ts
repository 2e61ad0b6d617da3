import type { TestProject } from 'vitest/node';

import { startCluster } from './postgresCluster.testing';
import { createPool, migratePostgres } from './storage/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's base address; `kvr_template` there holds the migrated schema. */
    postgresBaseUrl: string;
  }
}

/** One cluster for the whole run; each service under test gets a database copied from the template. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    const admin = createPool(`${cluster.baseUrl}postgres`, 1);
    await admin.query('CREATE DATABASE kvr_template');
    await admin.end();
    const template = createPool(`${cluster.baseUrl}kvr_template`, 1);
    await migratePostgres(template);
    await template.end();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresBaseUrl', cluster.baseUrl);
  return () => cluster.stop();
}
