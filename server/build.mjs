// Bundles the local server's entry into server/dist/server/. Packages are bundled in (fewer files
// to resolve and read at start), also those that ship only ES modules (left in node_modules, the
// engine's libraries alone would be some 270 module files), except those that must load from
// node_modules: the native SQLite binding, the API page's asset package (it serves its own files)
// and the optional drivers that the mapper asks for by name and that are not installed. The entry
// stays small and loads the rest as chunks: the server frame at once, the application once the
// listener is up.
import { build } from "esbuild";
import { rm } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_BUNDLE_DIRECTORY = path.join(serverRoot, "dist", "server");

const LOADED_FROM_NODE_MODULES = new Set(["better-sqlite3", "swagger-ui-dist"]);

// The engine ships a bundle of its own, built for this: one file graph instead of a thousand modules to
// resolve (about half the engine's start), and its plug-in loader then hands extensions the bundle's
// own modules. The package exports only its unbundled entry, so the bundle is imported by its path,
// relative to the output folder, which keeps its place beside node_modules.
const ENGINE_PACKAGE = "@earendil-works/pi-coding-agent";
const engineBundlePath = path.join(
  path.dirname(fileURLToPath(import.meta.resolve(ENGINE_PACKAGE))),
  "bundle",
  "index.js",
);

// The engine's model library's compatibility entry registers every provider and builds the whole
// model catalog on import; the server takes only `getEnvApiKey` from it (the engine keeps its own
// copy of the library), so the bundle reads that from the module that defines it. Another import
// from the entry fails the build.
const COMPAT_ENTRY = "@earendil-works/pi-ai/compat";
const envApiKeysPath = path.join(
  path.dirname(fileURLToPath(import.meta.resolve("@earendil-works/pi-ai"))),
  "env-api-keys.js",
);

function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

const externalPackages = {
  name: "external-packages",
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith("node:")) return { path: args.path, external: true };
      if (args.path === COMPAT_ENTRY) return { path: envApiKeysPath };
      if (args.path === ENGINE_PACKAGE) {
        const fromOutput = path.relative(pluginBuild.initialOptions.outdir, engineBundlePath);
        return { path: fromOutput.split(path.sep).join("/"), external: true };
      }
      if (LOADED_FROM_NODE_MODULES.has(packageName(args.path))) return { path: args.path, external: true };
      try {
        createRequire(path.join(args.resolveDir, "index.js")).resolve(args.path);
        return undefined;
      } catch (error) {
        // Installed, but without a require entry (ES modules only): bundled like the rest.
        if (error.code === "ERR_PACKAGE_PATH_NOT_EXPORTED") return undefined;
        // An optional dependency that is not installed: left to fail at run time, as unbundled.
        return { path: args.path, external: true };
      }
    });
  },
};

// The mapper's driver factory loads every database driver it knows; the server opens only SQLite
// through better-sqlite3, so the others are left out and would fail if ever asked for.
const ORM_DRIVER_FACTORY = /[\\/]typeorm[\\/]driver[\\/]DriverFactory\.js$/;
const KEPT_ORM_DRIVER = "./better-sqlite3/BetterSqlite3Driver";

const sqliteOnlyOrm = {
  name: "sqlite-only-orm",
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^\.\/[\w-]+\/\w+Driver$/ }, (args) => {
      if (!ORM_DRIVER_FACTORY.test(args.importer) || args.path === KEPT_ORM_DRIVER) return undefined;
      return { path: args.path, namespace: "left-out-orm-driver" };
    });
    pluginBuild.onLoad({ filter: /.*/, namespace: "left-out-orm-driver" }, (args) => {
      const name = path.basename(args.path);
      return {
        contents: `exports.${name} = class { constructor() { throw new Error("The ${name} database driver is not part of the server bundle."); } };`,
        loader: "js",
      };
    });
  },
};

/** Builds the bundle and answers the entry's path; `outdir` lets tests build into a folder of their own. */
export async function buildServer({ outdir = SERVER_BUNDLE_DIRECTORY } = {}) {
  await rm(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: serverRoot,
    entryPoints: { main: "src/main.ts", "mcp-cli": "src/mcp-cli.ts" },
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node24",
    mainFields: ["module", "main"],
    // Bundled CommonJS packages still require() the external ones.
    banner: {
      js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
    },
    sourcemap: "linked",
    logLevel: "warning",
    plugins: [sqliteOnlyOrm, externalPackages],
  });
  return path.join(outdir, "main.js");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
