/**
 * What every fault test runs on: its own PostgreSQL cluster and object store, and `count` instances on
 * both behind the proxy, started before the file's tests and removed after them.
 */
import { afterAll, beforeAll } from "vitest";
import { startInstances, type Instances } from "./instances";
import { FAULTS_BUCKET, startObjectStore, type ObjectStore } from "./object-store";
import { startPostgresCluster, type PostgresCluster } from "./postgres-cluster";

export interface FaultStack {
  cluster: PostgresCluster;
  store: ObjectStore;
  instances: Instances;
}

/** Starts the stack in the file's `beforeAll`, the instances' files under `name` in the bucket; its parts are there once the tests run. */
export function useFaultStack(count: number, name: string): FaultStack {
  const stack = {} as FaultStack;
  beforeAll(async () => {
    stack.cluster = await startPostgresCluster();
    stack.store = await startObjectStore();
    stack.instances = await startInstances(count, { DATABASE_URL: stack.cluster.url, STORAGE_URL: `s3://${FAULTS_BUCKET}/${name}`, ...stack.store.env });
  });
  afterAll(async () => {
    await stack.instances?.stop();
    await stack.store?.remove();
    await stack.cluster?.remove();
  });
  return stack;
}
