// A parse worker's first module, plain JavaScript so that it loads the same under any runner: it
// starts the TypeScript loader in the worker itself, then the worker's own code.
import { register } from "tsx/esm/api";

register();
await import("./parse-worker.ts");
