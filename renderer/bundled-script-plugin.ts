// Imports ending in "?bundled-script" give the module bundled with its imports into one classic
// script text, for code the renderer injects into pages it does not own.
import { build } from "esbuild";
import type { Plugin } from "vite";

const QUERY = "?bundled-script";

export function bundledScript(): Plugin {
  return {
    name: "ovik-bundled-script",
    enforce: "pre",
    async load(id) {
      if (!id.endsWith(QUERY)) return null;
      const entry = id.slice(0, -QUERY.length);
      const result = await build({
        absWorkingDir: process.cwd(),
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: "iife",
        platform: "browser",
        target: "chrome120",
        metafile: true,
        logLevel: "silent",
      });
      for (const input of Object.keys(result.metafile.inputs)) this.addWatchFile(`${process.cwd()}/${input}`);
      return `export default ${JSON.stringify(result.outputFiles[0]!.text)};`;
    },
  };
}
