// Starts the throwaway PostgreSQL cluster the service's tests run against once more, and stops it at the end.
import type { TestProject } from 'vitest/node';
import { startThrowawayCluster } from '../../scripts/postgres-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startThrowawayCluster();
  project.provide('postgresAdminUrl', cluster.url);
  return () => cluster.stop();
}
