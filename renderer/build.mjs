// Builds the renderer page with Vite; `outDir` lets the application build put it straight into its
// own folder. (Node's path helpers stay out of the renderer's folder; import.meta gives the paths.)
import { build } from "vite";

const rendererRoot = import.meta.dirname;
export const RENDERER_BUILD_DIRECTORY = `${rendererRoot}/dist`;

/**
 * Builds the page and answers the folder that holds its index.html; `inputs` collects the modules
 * and assets the build read.
 */
export async function buildRenderer({ outDir = RENDERER_BUILD_DIRECTORY, inputs } = {}) {
  const result = await build({
    configFile: `${rendererRoot}/vite.config.ts`,
    build: { outDir, emptyOutDir: true },
    logLevel: "warn",
  });
  if (inputs) {
    // Assets are named relative to the page's folder, modules by their absolute paths.
    const fromRoot = (name) =>
      name.startsWith("/") || name.startsWith("\0") ? name : `${rendererRoot}/${name}`;
    for (const { output } of [result].flat()) {
      for (const item of output) {
        inputs.push(
          ...(item.type === "chunk" ? item.moduleIds : (item.originalFileNames ?? []).map(fromRoot)),
        );
      }
    }
  }
  return outDir;
}

if (process.argv[1] === import.meta.filename) await buildRenderer();
