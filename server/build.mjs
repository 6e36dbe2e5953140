// Bundles the local server's entry into server/dist/server/. Packages are bundled in (fewer files
// to resolve and read at start), also those that ship only ES modules (left in node_modules, the
// engine's libraries alone would be some 270 module files), except those that must load from
// node_modules: the native SQLite binding, the API page's asset package (it serves its own files)
// and the optional drivers that the mapper asks for by name and that are not installed. The entry
// stays small and loads the rest as chunks: the server frame at once, the application once the
// listener is up.
import { build, transform } from "esbuild";
import { cp, readdir, readFile, rm, writeFile } from "node:fs/promises";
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

// Plug-ins that Node imports itself (built ES modules, which the engine's loader does not compile)
// would resolve the engine's packages from node_modules, a second engine beside the bundle. The
// engine glue's table of what plug-ins get (agent-engine/src/engine-plugin-modules.ts) is therefore
// filled here with the bundle's own: the chunk that exports its `VIRTUAL_MODULES`.
const ENGINE_PLUGIN_MODULES_FILE = /[\\/]agent-engine[\\/]src[\\/]engine-plugin-modules\.ts$/;
const ENGINE_MODULE_TABLE = `${ENGINE_PACKAGE}/bundle/virtual-modules`;

async function engineModuleTablePath() {
  const folder = path.join(path.dirname(engineBundlePath), "chunks");
  const tables = (await readdir(folder)).filter((name) => /^virtual-modules-\w+\.js$/.test(name));
  if (tables.length !== 1)
    throw new Error(`Expected one module table in the engine's bundle, found ${tables.length}.`);
  return path.join(folder, tables[0]);
}

const fromOutput = (pluginBuild, file) =>
  path.relative(pluginBuild.initialOptions.outdir, file).split(path.sep).join("/");

const engineModulesForPlugins = {
  name: "engine-modules-for-plugins",
  setup(pluginBuild) {
    let filled = false;
    pluginBuild.onEnd((result) => {
      // A bundle whose table stayed empty would quietly load the second engine again.
      if (result.errors.length === 0 && !filled)
        throw new Error("The engine glue's plug-in module table was not filled.");
    });
    pluginBuild.onLoad({ filter: ENGINE_PLUGIN_MODULES_FILE }, async () => {
      filled = true;
      const tableUrl = `new URL(${JSON.stringify(fromOutput(pluginBuild, await engineModuleTablePath()))}, import.meta.url).href`;
      const entryUrl = `new URL(${JSON.stringify(fromOutput(pluginBuild, engineBundlePath))}, import.meta.url).href`;
      return {
        contents: [
          `import { VIRTUAL_MODULES } from ${JSON.stringify(ENGINE_MODULE_TABLE)};`,
          `export const enginePluginModules = { entryUrl: ${entryUrl}, tableUrl: ${tableUrl}, modules: VIRTUAL_MODULES };`,
        ].join("\n"),
        loader: "js",
      };
    });
  },
};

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
    pluginBuild.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.path.startsWith("node:")) return { path: args.path, external: true };
      if (args.path === COMPAT_ENTRY) return { path: envApiKeysPath };
      if (args.path === ENGINE_PACKAGE)
        return { path: fromOutput(pluginBuild, engineBundlePath), external: true };
      if (args.path === ENGINE_MODULE_TABLE)
        return { path: fromOutput(pluginBuild, await engineModuleTablePath()), external: true };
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

// The validation library's index exports every message locale it ships (some 400 KB of the bundle,
// compiled at each start); the server keeps its messages in English, the locale the library sets
// itself, so its `locales` namespace holds English alone.
const VALIDATION_LOCALES = /[\\/]zod[\\/]v4[\\/](?:classic|core|mini)[\\/](?:external|index)\.js$/;

const englishValidationMessages = {
  name: "english-validation-messages",
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      VALIDATION_LOCALES.test(args.importer)
        ? {
            path: path.join(path.dirname(args.importer), "..", "locales", "en.js"),
            namespace: "english-locales",
          }
        : undefined,
    );
    pluginBuild.onLoad({ filter: /.*/, namespace: "english-locales" }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.path)};`,
      loader: "js",
      resolveDir: path.dirname(args.path),
    }));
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

// The modules import their route files (the routes' schemas and declarations) only when the
// application router is first built, after data-ready. Left as dynamic imports, each route file
// would be a chunk of its own and split the rest into many more, whose loading costs more than the
// schemas themselves; as `require` the route file stays in its importer's chunk, evaluated on the
// first call only.
const ROUTE_FILE_IMPORT = /\bimport\((["'])(\.\/[\w./-]*-routes)\1\)/g;
const SERVER_SOURCE = /[\\/]server[\\/]src[\\/].*\.ts$/;

const routesInTheirModulesChunk = {
  name: "routes-in-their-modules-chunk",
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: SERVER_SOURCE }, async (args) => {
      const text = await readFile(args.path, "utf8");
      if (!text.includes("-routes")) return undefined;
      return {
        contents: text.replace(
          ROUTE_FILE_IMPORT,
          (_match, quote, file) => `Promise.resolve(require(${quote}${file}${quote}))`,
        ),
        loader: "ts",
      };
    });
  },
};

// The modules the agent phase imports (see app/agent-startup.ts), listed with all they import, each
// after its own imports, so that the agent phase can evaluate them one per turn of the event loop.
export const AGENT_MODULES_FILE = "agent-modules.json";
const AGENT_PHASE_IMPORTS = [
  "src/agent-runtime/agent-runtime-adapter.ts",
  "src/agent-runtime/environment/index.ts",
  "src/agent-runtime/packages/index.ts",
  "src/agent-runtime/sessions/index.ts",
  "src/agent-tools/index.ts",
  "src/canvas/tool/index.ts",
];
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)"(\.{1,2}\/[^"]+\.js)"/g;

async function writeAgentModuleList(outdir, metafile) {
  const outputs = new Map(
    Object.entries(metafile.outputs).map(([file, output]) => [path.resolve(serverRoot, file), output]),
  );
  const staticImports = async (file) => {
    const output = outputs.get(file);
    if (output) {
      return output.imports
        .filter(
          (entry) => entry.kind === "import-statement" && (!entry.external || entry.path.startsWith(".")),
        )
        .map((entry) =>
          entry.external ? path.resolve(outdir, entry.path) : path.resolve(serverRoot, entry.path),
        );
    }
    // The engine's own bundle: its chunks import each other by relative paths.
    engineFiles.push(file);
    const text = await readFile(file, "utf8");
    return [...text.matchAll(STATIC_IMPORT)].map((match) => path.resolve(path.dirname(file), match[1]));
  };
  const engineFiles = [];
  const order = [];
  const closures = new Map();
  const visit = async (file) => {
    if (closures.has(file)) return closures.get(file);
    const closure = new Set([file]);
    closures.set(file, closure);
    for (const imported of await staticImports(file))
      for (const inner of await visit(imported)) closure.add(inner);
    order.push(file);
    return closure;
  };
  const roots = [...outputs].filter(([, output]) => AGENT_PHASE_IMPORTS.includes(output.entryPoint));
  if (roots.length !== AGENT_PHASE_IMPORTS.length)
    throw new Error("An agent phase module has no chunk of its own.");
  for (const [file] of roots) await visit(file);
  await writeFile(
    path.join(outdir, AGENT_MODULES_FILE),
    `${JSON.stringify(order.map((file) => path.relative(outdir, file).split(path.sep).join("/")))}\n`,
  );
  return engineFiles;
}

// esbuild wraps each bundled module that loads on demand in a method of its own. V8 compiles such
// a method only when it is first called, and the compile cache keeps only what was compiled when the
// chunk was, so every start would compile each module body from source again. A function expression in
// parentheses V8 compiles with its chunk, and so the cache keeps it. The wrapper's head and its closing
// `  }` / `});` lines are esbuild's own layout (module code is indented deeper); a closing found in the
// wrong place would leave a parenthesis open, which the syntax check after the rewrite reports.
const MODULE_WRAPPER_HEAD = /^var [\w$]+ = __(?:esm|commonJS)\(\{$/;
const MODULE_WRAPPER_METHOD = /^ {2}("[^"\n]+")\(([\w$, ]*)\) \{$/;

function compileModuleWrappersWithTheirChunk(text) {
  const lines = text.split("\n");
  let open = false;
  for (let index = 0; index < lines.length - 1; index += 1) {
    if (!open && MODULE_WRAPPER_HEAD.test(lines[index]) && MODULE_WRAPPER_METHOD.test(lines[index + 1])) {
      lines[index + 1] = lines[index + 1].replace(MODULE_WRAPPER_METHOD, "  $1: (function($2) {");
      open = true;
      index += 1;
    } else if (open && lines[index] === "  }" && lines[index + 1] === "});") {
      lines[index] = "  })";
      open = false;
    }
  }
  if (open) throw new Error("A module wrapper of the server bundle has no closing line.");
  return lines.join("\n");
}

async function compileModuleWrappersWithTheirChunks(outdir, metafile) {
  for (const file of Object.keys(metafile.outputs).filter((output) => output.endsWith(".js"))) {
    const chunk = path.resolve(serverRoot, file);
    const text = await readFile(chunk, "utf8");
    const rewritten = compileModuleWrappersWithTheirChunk(text);
    if (rewritten === text) continue;
    await transform(rewritten, { format: "esm", loader: "js", logLevel: "silent" });
    await writeFile(chunk, rewritten);
  }
}

// The workday calendar's shipped data: the holiday package's data folder, beside the entry, where the
// desktop points the server at it (a refreshed copy in the app's cache may be newer).
export const CALENDAR_ASSET_DIRECTORY = path.join("assets", "holiday-calendar");
const calendarDataDirectory = path.join(
  path.dirname(createRequire(import.meta.url).resolve("holiday-calendar/package.json")),
  "data",
);

async function copyCalendarData(outdir) {
  await cp(calendarDataDirectory, path.join(outdir, CALENDAR_ASSET_DIRECTORY), { recursive: true });
  const entries = await readdir(calendarDataDirectory, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

const runEveryPart = (_part, build) => build();

/**
 * Builds the bundle and answers the entry's path; `outdir` lets tests build into a folder of their
 * own. The build runs through `buildPart` with its output folder and answers the files it read: the
 * caller may keep the last output instead (see scripts/start.mjs).
 */
export async function buildServer({ outdir = SERVER_BUNDLE_DIRECTORY, buildPart = runEveryPart } = {}) {
  await buildPart({ folder: outdir, settings: {} }, async () => {
    await rm(outdir, { recursive: true, force: true });
    const { metafile } = await build({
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
      plugins: [
        englishValidationMessages,
        sqliteOnlyOrm,
        engineModulesForPlugins,
        routesInTheirModulesChunk,
        externalPackages,
      ],
      metafile: true,
    });
    await compileModuleWrappersWithTheirChunks(outdir, metafile);
    const engineFiles = await writeAgentModuleList(outdir, metafile);
    const calendarFiles = await copyCalendarData(outdir);
    return [
      ...Object.keys(metafile.inputs).map((input) => path.resolve(serverRoot, input)),
      ...engineFiles,
      ...calendarFiles,
      fileURLToPath(import.meta.url),
      path.join(serverRoot, "..", "package-lock.json"),
    ];
  });
  return path.join(outdir, "main.js");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
