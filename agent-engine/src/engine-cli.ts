import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const ENGINE_PACKAGE = "@earendil-works/pi-coding-agent";

/**
 * The absolute path of the engine's command-line entry (its package's bin). The package exports
 * neither its manifest nor a CommonJS entry, so it is found along the module search paths.
 */
export function resolveEngineCliPath(from: string = import.meta.url): string {
  const require = createRequire(from);
  for (const directory of require.resolve.paths(ENGINE_PACKAGE) ?? []) {
    const manifestPath = path.join(directory, ENGINE_PACKAGE, "package.json");
    if (!existsSync(manifestPath)) continue;
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as {
      bin?: string | Record<string, string>;
    };
    const bin = typeof manifest.bin === "string" ? manifest.bin : Object.values(manifest.bin ?? {})[0];
    if (!bin) break;
    return path.join(path.dirname(manifestPath), bin);
  }
  throw new Error(`The engine's command-line entry (${ENGINE_PACKAGE}) could not be found.`);
}
