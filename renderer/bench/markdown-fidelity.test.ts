// @vitest-environment node
// The fidelity bench's check on a fixed sample of real documents under the repository's
// node_modules: 50 Markdown files (of any case of name) up to 40,000 characters, every so many of
// their sorted list, of which 10 are written with reference links, "*" bullets and "_" emphasis (the
// unified family's readmes are); each paragraph and heading typed into once.
import { readCorpusFile } from "@ovikhub/test-support/markdown-corpus";
import { afterAll, beforeAll, expect, it } from "vitest";
import { inOrder, markdownFiles, openFidelityPage, REPOSITORY_MODULES } from "./markdown-fidelity-run";
import type { FidelityPage } from "./markdown-fidelity-run";

const SAMPLE = 50;
const SHAPED = 10;
const LARGEST = 40_000;
let page: FidelityPage;

beforeAll(async () => {
  page = await openFidelityPage(`${import.meta.dirname}/dist/markdown-fidelity-test`);
}, 120_000);

afterAll(() => page?.close());

const shaped = (text: string) =>
  /^ {0,3}\[[^\]\n]+\]:[ \t]/m.test(text) &&
  /^ {0,3}\* /m.test(text) &&
  /(?:^|[\s(])_[^_\s][^_\n]*_/m.test(text);

/** `count` of `items`, evenly spread over them. */
const spread = <T>(items: readonly T[], count: number) =>
  Array.from({ length: count }, (_, index) => items[Math.floor((index * items.length) / count)]);

it("saves every typed character as the only change, in 50 real Markdown files", async () => {
  const texts = new Map<string, string>();
  for (const file of await markdownFiles(REPOSITORY_MODULES)) {
    const text = await readCorpusFile(file);
    if (text.length <= LARGEST) texts.set(file, text);
  }
  const withReferences = [...texts.keys()].filter((file) => shaped(texts.get(file)!));
  expect(withReferences.length).toBeGreaterThanOrEqual(SHAPED);
  const chosen = spread(withReferences, SHAPED);
  const others = [...texts.keys()].filter((file) => !chosen.includes(file));
  const sample = [...chosen, ...spread(others, SAMPLE - SHAPED)].sort();
  expect(new Set(sample).size).toBe(SAMPLE);
  const failures: string[] = [];
  let blocks = 0;
  await inOrder(
    sample,
    4,
    (file) => page.check(file),
    (file, result) => {
      const name = file.slice(REPOSITORY_MODULES.length + 1);
      if (result instanceof Error) {
        failures.push(`${name}: ${result.message}`);
        return;
      }
      blocks += result.blocks;
      for (const failure of result.failures)
        failures.push(
          `${name} block ${failure.block}: ${JSON.stringify(failure.expected)} written ${JSON.stringify(failure.written)}`,
        );
      for (const kind of result.kept.filter((kind) => kind !== "def" && kind !== "html"))
        failures.push(`${name}: a ${kind} shown only as its source`);
    },
  );
  expect(blocks).toBeGreaterThan(SAMPLE);
  expect(failures).toEqual([]);
}, 240_000);
