// The DESIGN.md model on the largest built-in sample, in Node. Prints medians over the runs:
//   parse: parse, validate and split the sample into its sections, each run a text not read before;
//   parse again: the same for the text read just before, as each further reader of an edit has it;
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

const WARM_UP = 5;

// The first runs warm the engine up; they are not counted. A step gets the number of its run.
const measure = (step: (run: number) => void) => {
  for (let i = 0; i < WARM_UP; i += 1) step(i);
  return round(median(Array.from({ length: runs }, (_, i) => time(() => step(WARM_UP + i)))));
};

const parseAndSplit = (source: string) => {
  const { document } = parseDesignSystemDocument(source);
  splitDesignSystemSections(document!.body);
};

// Texts distinct in front matter and body, so that no parse is served from what the model kept of
// an earlier run.
const fresh = Array.from(
  { length: WARM_UP + runs },
  (_, i) => `${largest.source.replace(/^---\n/, `---\n# run ${i}\n`)}\n<!-- run ${i} -->\n`,
);
if (fresh[0] === `${largest.source}\n<!-- run 0 -->\n`) throw new Error("The sample has no front matter.");
const parse = measure((run) => parseAndSplit(fresh[run]!));
const parseAgain = measure(() => parseAndSplit(largest.source));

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
console.log(`parse, validate and split, body read before: ${parseAgain} ms`);
console.log(`one token written back: ${token} ms`);
console.log(`whole catalogue built: ${catalogue} ms`);
