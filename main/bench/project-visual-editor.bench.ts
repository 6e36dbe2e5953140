// The project visual editor on the React fixture's own dev server: medians of inspect, plan and
// apply of a text edit (each against the file as the previous edit left it) and of stamping a
// 2,000-line JSX module in the binding plugin.
// Run: npm exec -- tsx main/bench/project-visual-editor.bench.ts [--runs 21]
import { mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { REACT_APP, REACT_MAIN } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { startEditor, PROJECT } from "../src/visual-editor/fixtures/visual-editor-rig";
import type { ProjectPatchPlan } from "../src/visual-editor/project-visual-editor-service";
import { BINDING_PLUGIN_RUNTIME_URL } from "../src/visual-editor/dev-server/vite-config-renderer";

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 21;

const editor = await startEditor(
  "preview-vite-react",
  { "src/App.jsx": REACT_APP, "src/main.jsx": REACT_MAIN },
  "react",
);
const figures: Record<string, number[]> = { inspect: [], plan: [], apply: [], editTotal: [] };
try {
  const { service, session } = editor;
  const { bindingId } = await editor.h1();
  let current = "Hello fixture";
  for (let run = 0; run < runs; run += 1) {
    const next = `Text ${run}`;
    const t0 = performance.now();
    const inspection = await service.inspect({
      sessionId: session.sessionId,
      bindingId,
      operation: "text",
      currentText: current,
      runtimeInstanceCount: 1,
    });
    const t1 = performance.now();
    const plan = (await service.planPatch({
      sessionId: session.sessionId,
      projectId: PROJECT,
      bindingId,
      operation: "text",
      operationId: `bench-${run}`,
      baseFingerprint: inspection.binding.revision,
      value: next,
    })) as ProjectPatchPlan;
    const t2 = performance.now();
    await service.applyPatch({
      sessionId: session.sessionId,
      operationId: `bench-${run}`,
      runtimeInstanceCount: 1,
    });
    const t3 = performance.now();
    if (!plan.files) throw new Error(JSON.stringify(plan));
    figures.inspect.push(t1 - t0);
    figures.plan.push(t2 - t1);
    figures.apply.push(t3 - t2);
    figures.editTotal.push(t3 - t0);
    current = next;
  }
} finally {
  await editor.dispose();
}

// Stamping alone: the plugin's transform of a long module, its records published.
const folder = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-stamp-bench-")));
const stamping: number[] = [];
try {
  const { createVisualEditorPlugins } = (await import(BINDING_PLUGIN_RUNTIME_URL)) as {
    createVisualEditorPlugins(
      options: Record<string, unknown>,
    ): { transform(code: string, id: string): Promise<unknown> }[];
  };
  const { parse } = createRequire(import.meta.url)("@babel/parser") as { parse: unknown };
  const [plugin] = createVisualEditorPlugins({
    parseScript: parse,
    framework: "react",
    projectId: "bench",
    projectRoot: folder,
    bindingSalt: "salt",
    bindingsPath: path.join(folder, "bindings.jsonl"),
    identityMappingsPath: path.join(folder, "identityMappings.json"),
    identityEpochsPath: path.join(folder, "identityEpochs.json"),
    sourceWritesPath: path.join(folder, "sourceWrites.jsonl"),
    editorValuesPath: path.join(folder, "editorValues.jsonl"),
  });
  const rows = Array.from({ length: 1_996 }, (_, index) => `      <li className="row">Row ${index}</li>`);
  const module = `export default function Long() {\n  return (\n    <ul>\n${rows.join("\n")}\n    </ul>\n  );\n}\n`;
  const file = path.join(folder, "Long.jsx");
  await writeFile(file, module);
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await plugin.transform(module, file);
    stamping.push(performance.now() - started);
  }
  console.log(`module lines: ${module.split("\n").length - 1}`);
} finally {
  await rm(folder, { recursive: true, force: true });
}

const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
console.log(`runs: ${runs}; ${loadAverageLine()}`);
console.log(`inspect: ${ms(figures.inspect)}, plan: ${ms(figures.plan)}, apply: ${ms(figures.apply)}`);
console.log(`inspect + plan + apply of a text edit: ${ms(figures.editTotal)}`);
console.log(`stamping a 2,000-line JSX module: ${ms(stamping)}`);
