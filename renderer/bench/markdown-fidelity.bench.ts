// Whether an edit inside a block writes only that edit, on real documents: every Markdown file of a
// folder is opened in the real editor in Chromium, and into each paragraph (of its own, in a list
// item, a quote or a table cell) and heading in turn one character is typed in its middle and the
// file saved; the save must be the file with exactly that character inserted. The loaded document is
// then put back and saved again, which must write the file as it was (after a failure the file is
// loaded afresh). Prints each failure (file, block, the first differing bytes), each file's blocks
// shown only as their source that are not link definitions or HTML, the kinds of all such blocks,
// and ends with
//   <F> files, <B> blocks tried, <S> skipped, <K> failures
// where skipped blocks are those the editor shows only as their source. Exits non-zero when a file
// cannot be opened or the run breaks, not for failures.
// Run: npm exec -- tsx renderer/bench/markdown-fidelity.bench.ts [--corpus DIR] [--limit N] [--parallel N]
//   --corpus: the folder whose .md files (any case of name) are read (default: the repository's
//     node_modules, all of them); --limit: only the first N files, in sorted order; --parallel:
//     how many files are checked at once (default 4).
// The bodies given to page.evaluate run in the page.
import { smokeRun } from "@ovikhub/test-support/bench-figures";
import { readCorpusFile } from "@ovikhub/test-support/markdown-corpus";
import { inOrder, markdownFiles, openFidelityPage, REPOSITORY_MODULES } from "./markdown-fidelity-run";

const argv = process.argv.slice(2);
const option = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
const corpus = option("--corpus");
const limit = Number(option("--limit")) || Infinity;
const parallel = Number(option("--parallel")) || 4;
// Blocks only the editor's own Markdown cannot hold are kept as their source on purpose.
const KEPT_BY_DESIGN = new Set(["def", "html"]);

const root = (corpus ?? REPOSITORY_MODULES).replace(/\/+$/, "");
const all = await markdownFiles(root);
// A smoke run checks two small files, enough to see that the page still opens, types and saves.
const smallFiles = async (count: number) => {
  const found: string[] = [];
  for (const file of all) {
    if (found.length === count) break;
    if ((await readCorpusFile(file)).length < 4096) found.push(file);
  }
  return found;
};
const files = smokeRun ? await smallFiles(2) : all.slice(0, limit);
const page = await openFidelityPage(`${import.meta.dirname}/dist/markdown-fidelity`);
let blocks = 0;
let skipped = 0;
let failures = 0;
let unopened = 0;
const keptKinds = new Map<string, number>();
try {
  await inOrder(
    files,
    parallel,
    (file) => page.check(file),
    (file, result, index) => {
      const name = file.startsWith(`${root}/`) ? file.slice(root.length + 1) : file;
      if (result instanceof Error) {
        unopened += 1;
        console.log(`CANNOT OPEN ${name}: ${result.message}`);
      } else {
        blocks += result.blocks;
        skipped += result.skipped;
        failures += result.failures.length;
        for (const failure of result.failures) {
          console.log(
            `FAIL ${name} block ${failure.block}${failure.undone ? " put back" : ""} (${JSON.stringify(failure.shown)}): expected ${JSON.stringify(failure.expected)}, written ${JSON.stringify(failure.written)}`,
          );
        }
        for (const kind of result.kept) keptKinds.set(kind, (keptKinds.get(kind) ?? 0) + 1);
        const editable = result.kept.filter((kind) => !KEPT_BY_DESIGN.has(kind));
        if (editable.length > 0) console.log(`KEPT ${name}: ${editable.join(", ")}`);
      }
      if ((index + 1) % 25 === 0) console.error(`… ${index + 1} / ${files.length} files`);
    },
  );
} finally {
  await page.close();
}
console.log(
  `kept as source: ${
    [...keptKinds]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, count]) => `${kind} ${count}`)
      .join(", ") || "none"
  }`,
);
console.log(`${files.length} files, ${blocks} blocks tried, ${skipped} skipped, ${failures} failures`);
if (unopened > 0) process.exitCode = 1;
