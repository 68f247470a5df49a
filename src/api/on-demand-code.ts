/** Code fetched on its first use: kept once it came, asked for again after a failed fetch. */
import { ApiError } from "./errors";
import { NO_CONNECTION_MESSAGE } from "./request";

export interface OnDemandCode<T> {
  /** The module once it has come, so that every use after the first runs at once. */
  readonly ready: T | undefined;
  /**
   * The module: the first call fetches it, later calls share that fetch, a call after a failure
   * fetches again. A fetch that fails is told as a request that got no reply.
   */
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
        () => {
          // A fetch that met no connection is not kept: the next use tries again.
          loading = undefined;
          throw new ApiError(NO_CONNECTION_MESSAGE, { status: 0 });
        },
      );
      return loading;
    },
  };
}
