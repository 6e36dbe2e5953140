// Builds the package's JavaScript into dist/: the command line and its driver, and the engine entry
// with its script worker. Each file is transformed on its own (no bundling), so the entry keeps its
// statements, exports included, as written.
import { transform } from "esbuild";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(fileURLToPath(import.meta.url));

const FILES = [
  ["src/cli.ts", "dist/cli.js"],
  ["src/batch.ts", "dist/batch.js"],
  ["src/electron.ts", "dist/electron.js"],
  ["src/driver.ts", "dist/driver.js"],
  ["src/page-commands.ts", "dist/page-commands.js"],
  ["src/extension/index.ts", "dist/extensions/agent-browser/index.js"],
  ["src/extension/page-tools.ts", "dist/extensions/agent-browser/page-tools.js"],
  ["src/extension/script-worker.ts", "dist/extensions/agent-browser/script-worker.js"],
];

for (const [source, output] of FILES) {
  const code = await readFile(path.join(root, source), "utf8");
  const result = await transform(code, { loader: "ts", target: "node22", sourcefile: source });
  await mkdir(path.dirname(path.join(root, output)), { recursive: true });
  await writeFile(path.join(root, output), result.code);
}
