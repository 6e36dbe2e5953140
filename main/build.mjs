// Builds the desktop application folder main/dist/app: the main-process bundle in main/, the
// renderer page in dist/, the main window's bridge script in main/preload/, and the package manifest
// Electron starts from. Installed packages stay external and load from node_modules.
import { execFileSync } from "node:child_process";
import { cp, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const mainRoot = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.dirname(mainRoot);
export const APP_DIRECTORY = path.join(mainRoot, "dist", "app");

const installedPackagesExternal = {
  name: "installed-packages-external",
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@ovikhub/") ? undefined : { path: args.path, external: true },
    );
  },
};

function gitOutput(args) {
  try {
    return execFileSync("git", args, {
      cwd: repoRoot,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return null;
  }
}

function buildMetadata() {
  const commit = gitOutput(["rev-parse", "HEAD"]);
  const status = gitOutput(["status", "--porcelain"]);
  return {
    buildCommit: commit,
    buildDirty: status === null ? null : status.length > 0,
    buildTime: new Date().toISOString(),
  };
}

export async function buildMain({ appDirectory = APP_DIRECTORY } = {}) {
  await rm(path.join(appDirectory, "main"), { recursive: true, force: true });
  await build({
    absWorkingDir: mainRoot,
    entryPoints: { main: "src/entry.ts" },
    outdir: path.join(appDirectory, "main"),
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node24",
    sourcemap: "linked",
    logLevel: "warning",
    define: { __OVIK_BUILD_METADATA__: JSON.stringify(buildMetadata()) },
    plugins: [installedPackagesExternal],
  });
  // The main window's bridge script and its page, each built straight into this application folder.
  const { buildPreload, buildGuestBridges } = await import(
    pathToFileURL(path.join(repoRoot, "preload", "build.mjs")).href
  );
  await buildPreload({ outfile: path.join(appDirectory, "main", "preload", "index.js") });
  await buildGuestBridges({ outDir: path.join(appDirectory, "main", "preload") });
  const { buildRenderer } = await import(pathToFileURL(path.join(repoRoot, "renderer", "build.mjs")).href);
  await buildRenderer({ outDir: path.join(appDirectory, "dist") });
  // The built-in skills go beside the page: the desktop runtime looks for them in the public folder.
  await cp(
    path.join(repoRoot, "bundled-skills", "builtin"),
    path.join(appDirectory, "dist", "bundled-skills", "builtin"),
    {
      recursive: true,
    },
  );
  await writeFile(
    path.join(appDirectory, "package.json"),
    `${JSON.stringify({ name: "ovik-desktop", productName: "青砚AI", version: "1.3.2", type: "module", main: "main/main.js" }, null, 2)}\n`,
  );
  return path.join(appDirectory, "main", "main.js");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildMain();
}
