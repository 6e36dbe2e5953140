// The project visual editor on the React fixture's own dev server: medians of inspect, plan and
// apply of a text edit (each against the file as the previous edit left it), of an apply until the
// page hears of the written revision, of an outside edit until the page acknowledges the evaluation
// of the new module, and of stamping a 2,000-line JSX module in the binding plugin.
// Run: npm exec -- tsx main/bench/project-visual-editor.bench.ts [--runs 21]
import { createHash } from "node:crypto";
import { mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { REACT_APP, REACT_MAIN } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { startEditor, PROJECT } from "../src/visual-editor/fixtures/visual-editor-rig";
import type { ProjectPatchPlan } from "../src/visual-editor/project-visual-editor-service";
import { BINDING_PLUGIN_RUNTIME_URL } from "../src/visual-editor/dev-server/vite-config-renderer";

const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 21);

const editor = await startEditor(
  "preview-vite-react",
  { "src/App.jsx": REACT_APP, "src/main.jsx": REACT_MAIN },
  "react",
);
const figures: Record<string, number[]> = {
  inspect: [],
  plan: [],
  apply: [],
  editTotal: [],
  applyToPage: [],
  outsideToEvaluation: [],
};
// The dev server's file watcher lets a second change of a file within a few tens of milliseconds of
// the first go unseen, so edits come at a person's pace: this long after the page heard the last one.
const EDIT_GAP_MS = 250;
const pause = () => new Promise((resolve) => setTimeout(resolve, EDIT_GAP_MS));
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
// Page script as text (main compiles without the DOM types): when each page event arrived.
const RECORD_ARRIVALS = `(() => {
  const arrivals = [];
  window.__benchArrivals = arrivals;
  for (const name of ["ovik:project-visual-editor-source-revision", "ovik:project-visual-editor-source-evaluated"]) {
    window.addEventListener(name, (event) => arrivals.push({ name, at: Date.now(), ...event.detail }));
  }
})()`;
const arrivalOf = async (name: string, fingerprint: string) => {
  const handle = await editor.fixture.page.waitForFunction(
    ([wanted, print]) =>
      (
        globalThis as unknown as { __benchArrivals: { name: string; fingerprint: string; at: number }[] }
      ).__benchArrivals.find((item) => item.name === wanted && item.fingerprint === print)?.at,
    [name, fingerprint] as const,
    { timeout: 30_000, polling: 5 },
  );
  return (await handle.jsonValue()) as number;
};
try {
  const { service, session } = editor;
  await editor.fixture.page.evaluate(RECORD_ARRIVALS);
  // Addressed as the editor's selection addresses it: a binding names one stamping of the module,
  // and the dev server stamps it afresh whenever it transforms it again (a reload, a late request
  // of the invalidated module on a loaded machine); the source identity outlives each stamping.
  const { bindingId, sourceIdentity } = await editor.h1();
  let current = "Hello fixture";
  for (let run = 0; run < runs; run += 1) {
    const next = `Text ${run}`;
    const t0 = performance.now();
    const inspection = await service.inspect({
      sessionId: session.sessionId,
      bindingId,
      sourceIdentity,
      operation: "text",
      currentText: current,
      runtimeInstanceCount: 1,
    });
    const t1 = performance.now();
    const plan = (await service.planPatch({
      sessionId: session.sessionId,
      projectId: PROJECT,
      bindingId,
      sourceIdentity,
      operation: "text",
      operationId: `bench-${run}`,
      baseFingerprint: inspection.binding.revision,
      value: next,
    })) as ProjectPatchPlan;
    const t2 = performance.now();
    const applyStartedAt = Date.now();
    await service.applyPatch({
      sessionId: session.sessionId,
      operationId: `bench-${run}`,
      runtimeInstanceCount: 1,
    });
    const t3 = performance.now();
    if (!plan.files) throw new Error(JSON.stringify(plan));
    const heard = await arrivalOf(
      "ovik:project-visual-editor-source-revision",
      sha256(plan.files[0].nextSource),
    );
    figures.applyToPage.push(heard - applyStartedAt);
    await pause();
    figures.inspect.push(t1 - t0);
    figures.plan.push(t2 - t1);
    figures.apply.push(t3 - t2);
    figures.editTotal.push(t3 - t0);
    current = next;
  }
  // The system's writes never re-run the module (the page already shows the edit), so the
  // evaluation acknowledgement is timed on edits made outside the editor.
  const appPath = path.join(editor.fixture.root, "src", "App.jsx");
  for (let run = 0; run < runs; run += 1) {
    const text = REACT_APP.replace(">Hello fixture<", `>Outside ${run}<`);
    const writtenAt = Date.now();
    await writeFile(appPath, text);
    figures.outsideToEvaluation.push(
      (await arrivalOf("ovik:project-visual-editor-source-evaluated", sha256(text))) - writtenAt,
    );
    await pause();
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
console.log(`apply until the page hears of the written revision: ${ms(figures.applyToPage)}`);
console.log(`outside edit until the page acknowledges its evaluation: ${ms(figures.outsideToEvaluation)}`);
console.log(`stamping a 2,000-line JSX module: ${ms(stamping)}`);
