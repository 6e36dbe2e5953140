// Some CommonJS packages take tens of milliseconds to load (@babel/types alone evaluates hundreds of
// files), and the main process imports every module before it spawns the local server. These are
// loaded on their first use instead.
import { createRequire } from "node:module";

const load = createRequire(import.meta.url);

/** The package's exports, required when a property is first read. */
export function lazyPackage<T extends object>(specifier: string): T {
  let loaded: T | null = null;
  const target = () => (loaded ??= load(specifier) as T);
  return new Proxy({} as T, {
    get: (_target, property) => Reflect.get(target(), property),
    has: (_target, property) => Reflect.has(target(), property),
  });
}
