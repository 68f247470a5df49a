/** Code of the editor fetched on its first use: kept once it came, asked for again after a failed fetch. */

export interface OnDemandCode<T> {
  /** The module once it has come, so that every use after the first runs at once. */
  readonly ready: T | undefined;
  /** The module: the first call fetches it, later calls share that fetch, a call after a failure fetches again. */
  load(): Promise<T>;
}

export function onDemandCode<T>(importModule: () => Promise<T>): OnDemandCode<T> {
  let ready: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get ready() {
      return ready;
    },
    load() {
      loading ??= importModule().then(
        (module) => (ready = module),
        (failure: unknown) => {
          // A fetch that met no connection is not kept: the next use tries again.
          loading = undefined;
          throw failure;
        },
      );
      return loading;
    },
  };
}
