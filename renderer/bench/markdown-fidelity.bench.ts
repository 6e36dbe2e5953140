// Whether an edit inside a block writes only that edit, on real documents: every Markdown file of a
// folder is opened in the real editor in Chromium, and for each paragraph (of its own, in a list
// item, a quote or a table cell) in turn, on a fresh load, one character is typed in its middle and
// the file saved; the save must be the file with exactly that character inserted. Prints each
// failure (file, block, the first differing bytes) and ends with
//   <F> files, <B> blocks tried, <S> skipped, <K> failures
// where skipped blocks are those the editor shows only as their source. Exits non-zero when a file
// cannot be opened or the run breaks, not for failures.
// Run: npm exec -- tsx renderer/bench/markdown-fidelity.bench.ts [--corpus DIR] [--limit N]
//   --corpus: the folder whose .md files are read (default: the README.md files under the
//     repository's node_modules); --limit: only the first N files, in sorted order; --parallel:
//     how many files are checked at once (default 4).
// The bodies given to page.evaluate run in the page.
import { benchSize } from "@ovikhub/test-support/bench-figures";
import {
  inOrder,
  markdownFiles,
  openFidelityPage,
  readmeFiles,
  REPOSITORY_MODULES,
} from "./markdown-fidelity-run";

const argv = process.argv.slice(2);
const option = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
const corpus = option("--corpus");
// A smoke run checks two files, enough to see that the page still opens, types and saves.
const limit = Number(option("--limit")) || benchSize(Infinity, 2);
const parallel = Number(option("--parallel")) || 4;

const root = (corpus ?? REPOSITORY_MODULES).replace(/\/+$/, "");
const files = (corpus ? await markdownFiles(corpus) : await readmeFiles(REPOSITORY_MODULES)).slice(0, limit);
const page = await openFidelityPage(`${import.meta.dirname}/dist/markdown-fidelity`);
let blocks = 0;
let skipped = 0;
let failures = 0;
let unopened = 0;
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
            `FAIL ${name} block ${failure.block} (${JSON.stringify(failure.shown)}): expected ${JSON.stringify(failure.expected)}, written ${JSON.stringify(failure.written)}`,
          );
        }
      }
      if ((index + 1) % 25 === 0) console.error(`… ${index + 1} / ${files.length} files`);
    },
  );
} finally {
  await page.close();
}
console.log(`${files.length} files, ${blocks} blocks tried, ${skipped} skipped, ${failures} failures`);
if (unopened > 0) process.exitCode = 1;
