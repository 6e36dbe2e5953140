// The DESIGN.md model on the largest built-in sample, in Node. Prints medians over the runs:
//   parse: parse, validate and split the sample into its sections;
//   token: one colour token changed and the document written back in place;
//   catalogue: the whole built-in catalogue built, as its first use in the interface does.
// Run: npm exec -- tsx renderer/bench/design-system-model.bench.ts [--runs 50]
import {
  buildBuiltinDesignSystems,
  catalogueEntry,
} from "../src/design-systems/builtins/builtin-design-systems";
import { SAMPLES_A } from "../src/design-systems/builtins/sample-descriptions-a";
import { SAMPLES_B } from "../src/design-systems/builtins/sample-descriptions-b";
import { parseDesignSystemDocument } from "../src/design-systems/model/design-system-document";
import { serializeDesignSystemDocument } from "../src/design-systems/model/design-system-edits";
import { splitDesignSystemSections } from "../src/design-systems/model/design-system-sections";
import { median, round, runsFromArgs } from "./bench-stats";

const runs = runsFromArgs(50);
const entries = [...SAMPLES_A, ...SAMPLES_B].map(catalogueEntry);
const largest = entries.reduce((a, b) => (b.source.length > a.source.length ? b : a));

function time(step: () => void): number {
  const start = performance.now();
  step();
  return performance.now() - start;
}

// The first runs warm the engine up; they are not counted.
const measure = (step: () => void) => {
  for (let i = 0; i < 5; i += 1) step();
  return round(median(Array.from({ length: runs }, () => time(step))));
};

const parse = measure(() => {
  const { document } = parseDesignSystemDocument(largest.source);
  splitDesignSystemSections(document!.body);
});

const document = parseDesignSystemDocument(largest.source).document!;
const token = measure(() => {
  const colors = { ...(document.frontMatter.colors as Record<string, string>), primary: "#123456" };
  serializeDesignSystemDocument({ ...document, frontMatter: { ...document.frontMatter, colors } });
});

const catalogue = round(
  median(Array.from({ length: Math.min(runs, 10) }, () => time(() => buildBuiltinDesignSystems(entries)))),
);

console.log(`largest sample: ${largest.id} (${largest.source.length} characters)`);
console.log(`parse, validate and split: ${parse} ms`);
console.log(`one token written back: ${token} ms`);
console.log(`whole catalogue built: ${catalogue} ms`);
