// The mermaid editing core on generated diagrams, in Node. Prints medians over the runs:
//   flowchart op: one "connect" on a 300-node, 400-edge flowchart, from the operation to its new
//     text and the new parse (what every canvas gesture costs before the drawing is redrawn);
//   sequence op: one "seq.moveEvent" on a 200-message sequence diagram, the same way;
//   long line: a 200 KB single-line statement parsed (diagram text comes from outside).
// Run: npm exec -- tsx renderer/bench/mermaid-canvas.bench.ts [--runs 50]
import { MermaidWysiwygEditor } from "../src/editors/mermaid/editor/wysiwyg-editor";
import { parse } from "../src/editors/mermaid/parsing/parse";
import { median, round, runsFromArgs } from "./bench-stats";
import { largeFlowchart, largeSequence } from "./fixtures/mermaid-diagrams";

const runs = runsFromArgs(50);
const WARM_UP = 5;

/** Times `step` on what `setup` made for that run; the setup itself is not counted. */
function measure<T>(setup: (run: number) => T, step: (state: T, run: number) => void): number {
  const time = (run: number) => {
    const state = setup(run);
    const start = performance.now();
    step(state, run);
    return performance.now() - start;
  };
  for (let i = 0; i < WARM_UP; i += 1) time(i);
  return round(median(Array.from({ length: runs }, (_, i) => time(WARM_UP + i))));
}

const flowchart = largeFlowchart();
const sequence = largeSequence();

const flowchartOp = measure(
  () => new MermaidWysiwygEditor({ code: flowchart }),
  (editor, run) =>
    editor.dispatch({ type: "connect", source: `n${run % 300}`, target: `n${(run * 7) % 300}` }),
);
const sequenceOp = measure(
  () => new MermaidWysiwygEditor({ code: sequence }),
  (editor, run) =>
    editor.dispatch({ type: "seq.moveEvent", eventId: `event:${6 + (run % 200)}`, afterEvent: null }),
);
const longLine = measure(
  (run) => `flowchart TD\n  A${run} -- ${"x".repeat(200_000)} --> B`,
  (code) => parse(code),
);

console.log(`flowchart op → text → parse: ${flowchartOp} ms`);
console.log(`sequence op → text → parse: ${sequenceOp} ms`);
console.log(`200 KB single-line statement: ${longLine} ms`);
