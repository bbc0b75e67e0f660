import type { TestProject } from 'vitest/node';
import { postgresBinaries, startCluster } from './postgres_cluster.ts';

/** The PostgreSQL half of the service tests: one throw-away cluster for the run, stopped after it. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const bin = postgresBinaries();
  if (!bin) {
    project.provide('postgresUrl', '');
    return undefined;
  }
  const cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
