// Builds the renderer page with Vite; `outDir` lets the application build put it straight into its
// own folder. (Node's path helpers stay out of the renderer's folder; import.meta gives the paths.)
import { build } from "vite";

const rendererRoot = import.meta.dirname;
export const RENDERER_BUILD_DIRECTORY = `${rendererRoot}/dist`;

/** Builds the page and answers the folder that holds its index.html. */
export async function buildRenderer({ outDir = RENDERER_BUILD_DIRECTORY } = {}) {
  await build({
    configFile: `${rendererRoot}/vite.config.ts`,
    build: { outDir, emptyOutDir: true },
    logLevel: "warn",
  });
  return outDir;
}

if (process.argv[1] === import.meta.filename) await buildRenderer();
