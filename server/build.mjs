// Bundles the local server's entry into server/dist/server/. The workspace packages (TypeScript
// sources) are bundled in; installed packages stay external and load from node_modules, which keeps
// native modules and packages that read their own files (SQLite, the API page assets) working.
// The application code is a separate chunk that the entry loads after the listener is up.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_BUNDLE_DIRECTORY = path.join(serverRoot, "dist", "server");
export const SERVER_BUNDLE_ENTRY = path.join(SERVER_BUNDLE_DIRECTORY, "main.js");

const installedPackagesExternal = {
  name: "installed-packages-external",
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@ovikhub/") ? undefined : { path: args.path, external: true },
    );
  },
};

/** Builds the bundle; `outdir` lets tests and benchmarks build into a folder of their own. */
export async function buildServer({ outdir = SERVER_BUNDLE_DIRECTORY } = {}) {
  await build({
    absWorkingDir: serverRoot,
    entryPoints: { main: "src/main.ts" },
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node24",
    sourcemap: "linked",
    logLevel: "warning",
    plugins: [installedPackagesExternal],
  });
  return path.join(outdir, "main.js");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
