// Builds the package's JavaScript into dist/: the command line and its driver, and the engine entry
// with its script worker. Each file is transformed on its own (no bundling), so the entry keeps its
// statements, exports included, as written.
import { transform } from "esbuild";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(fileURLToPath(import.meta.url));

// dist/ mirrors src/, so the relative imports between the command line and the engine entry hold
// in both.
const FILES = [
  "cli.ts",
  "batch.ts",
  "electron.ts",
  "driver.ts",
  "page-actions.ts",
  "page-commands.ts",
  "extensions/agent-browser/index.ts",
  "extensions/agent-browser/page-tools.ts",
  "extensions/agent-browser/script-worker.ts",
];

async function transformFiles() {
  for (const file of FILES) {
    const source = path.join("src", file);
    const output = path.join(root, "dist", file.replace(/\.ts$/, ".js"));
    const code = await readFile(path.join(root, source), "utf8");
    const result = await transform(code, { loader: "ts", target: "node22", sourcefile: source });
    await mkdir(path.dirname(output), { recursive: true });
    await writeFile(output, result.code);
  }
  return [...FILES.map((file) => path.join(root, "src", file)), fileURLToPath(import.meta.url)];
}

/**
 * Builds dist/ through `buildPart`, with the output folder, answering the files it read: the caller
 * may keep the last output instead (see scripts/start.mjs).
 */
export function buildBrowserControl({ buildPart = (_part, build) => build() } = {}) {
  return buildPart({ folder: path.join(root, "dist"), settings: {} }, transformFiles);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildBrowserControl();
}
