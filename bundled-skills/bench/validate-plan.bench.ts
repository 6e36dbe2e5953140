// validate-plan on a 5,000-node context and a 200-operation plan (creates, updates and moves of
// widgets over 50 canvases), in process. Prints the median of several runs.
// Run: npm exec -- tsx bundled-skills/bench/validate-plan.bench.ts
import { performance } from "node:perf_hooks";
import { median } from "@ovikhub/test-support/bench-figures";
import { normalizeProtoResponse } from "../builtin/skills/zerva-proto/scripts/proto-context.mjs";
import { validatePlan } from "../builtin/skills/zerva-proto/scripts/validate-plan.mjs";
import { canvasAttr, protoResponse, rectAttr } from "../tests/fixtures/proto-document";

const RUNS = 15;
const CANVASES = 50;
/**
 * 99 widgets on each of 50 canvases, plus the canvases themselves, the page and the root, give
 * 4950 + 50 + 2 = 5002 nodes.
 */
const WIDGETS_PER_CANVAS = 99;

const tree: Record<string, { key: string; sup: string; sub: string[]; hotAttr: Record<string, unknown> }> = {
  "@@R": { key: "@@R", sup: "", sub: ["page"], hotAttr: { type: "rResBunch", bunch: "rbMain" } },
  page: {
    key: "page",
    sup: "@@R",
    sub: [],
    hotAttr: {
      type: "rResBunch",
      bunch: "rbPage",
      name: "页",
      zIndex: 1,
      asFolder: false,
      defaultCanvasKey: "",
      order: 0,
    },
  },
};
// Each parent link is stored twice, as `sup` on the child and as an entry in the parent's `sub`,
// so both are written together here. Canvases start 600 apart and are 500 wide, which leaves a gap
// of 100.
for (let c = 0; c < CANVASES; c += 1) {
  const canvas = `canvas-${c}`;
  tree.page.sub.push(canvas);
  tree[canvas] = {
    key: canvas,
    sup: "page",
    sub: [],
    hotAttr: canvasAttr(canvas, { x: 250 + c * 600, y: 250, w: 500, h: 500 }),
  };
  for (let w = 0; w < WIDGETS_PER_CANVAS; w += 1) {
    const key = `w-${c}-${w}`;
    tree[canvas].sub.push(key);
    tree[key] = {
      key,
      sup: canvas,
      sub: [],
      hotAttr: rectAttr(key, { x: 20 + (w % 10) * 45, y: 20 + Math.floor(w / 10) * 45, w: 30, h: 30 }),
    };
  }
}
/**
 * The remainder by 4 picks the kind, giving 50 creates, 50 moves and 100 updates. No existing
 * widget is named by two operations.
 */
const operations = Array.from({ length: 200 }, (_, index) => {
  const canvas = `canvas-${index % CANVASES}`;
  if (index % 4 === 0) {
    return {
      op: "create",
      item: {
        key: `new-${index}`,
        sup: canvas,
        sub: [],
        hotAttr: rectAttr(`new-${index}`, { x: 480, y: 480, w: 10, h: 10 }),
      },
    };
  }
  if (index % 4 === 3)
    return {
      op: "move",
      key: `w-${(index + 1) % CANVASES}-${index % WIDGETS_PER_CANVAS}`,
      nextKeySup: canvas,
    };
  return {
    op: "update",
    item: {
      key: `w-${index % CANVASES}-${index % WIDGETS_PER_CANVAS}`,
      hotAttr: { name: `renamed-${index}`, x: 21 },
    },
  };
});

/**
 * Built once, before the clock starts, so the figures cover validation alone.
 */
const context = normalizeProtoResponse(protoResponse(tree as never));
const times: number[] = [];
let valid = false;
for (let run = 0; run < RUNS; run += 1) {
  const started = performance.now();
  // Every run gets the same context and operations; `valid` keeps the last run's verdict.
  valid = validatePlan(context, { mode: "update", operations }).structuralValid;
  times.push(performance.now() - started);
}
console.log(`nodes ${Object.keys(tree).length}, operations ${operations.length}, valid ${valid}`);
console.log(`validate-plan median ${median(times).toFixed(1)} ms over ${RUNS} runs (limit 1000 ms)`);
