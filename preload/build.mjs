// Bundles the main window's bridge script into one classic script: Electron runs it as the
// window's preload, the Chromium stand-in injects it ahead of the page. "electron" stays a require
// that only Electron's preload can answer.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const preloadRoot = path.dirname(fileURLToPath(import.meta.url));
export const PRELOAD_BUNDLE_FILE = path.join(preloadRoot, "dist", "bundle", "index.js");

/** Adds the files a build read to `inputs`, when the caller keeps a list. */
function collectInputs(metafile, inputs) {
  if (!inputs) return;
  for (const input of Object.keys(metafile.inputs)) inputs.push(path.resolve(preloadRoot, input));
}

/**
 * Builds the bridge bundle and answers its path; `outfile` lets callers build into their own folder,
 * `inputs` collects the files it read.
 */
export async function buildPreload({ outfile = PRELOAD_BUNDLE_FILE, inputs } = {}) {
  const { metafile } = await build({
    absWorkingDir: preloadRoot,
    entryPoints: ["src/main-window-bridge-entry.ts"],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    // Electron 41's and Debian's Chromium are both far newer; nothing needs lowering.
    target: "chrome120",
    external: ["electron"],
    logLevel: "warning",
    metafile: true,
  });
  collectInputs(metafile, inputs);
  return outfile;
}

/** The guest bridges of web views, by the file names the main process looks for. */
export const GUEST_BRIDGE_ENTRIES = {
  browserWebview: "src/guest/browser-webview-entry.ts",
  zervaWorkspaceWebview: "src/guest/zerva-workspace-webview-entry.ts",
};

/** Builds each guest bridge into `outDir` as "<name>.js"; answers their paths. */
export async function buildGuestBridges({ outDir = path.join(preloadRoot, "dist", "bundle"), inputs } = {}) {
  const { metafile } = await build({
    absWorkingDir: preloadRoot,
    entryPoints: GUEST_BRIDGE_ENTRIES,
    outdir: outDir,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    external: ["electron"],
    logLevel: "warning",
    metafile: true,
  });
  collectInputs(metafile, inputs);
  return Object.keys(GUEST_BRIDGE_ENTRIES).map((name) => path.join(outDir, `${name}.js`));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildPreload();
  await buildGuestBridges();
}
