// @vitest-environment node
// The fidelity bench's check on a fixed sample of real documents: 50 README files under the
// repository's node_modules, every 1/50th of their sorted list, each paragraph typed into once.
import { afterAll, beforeAll, expect, it } from "vitest";
import { inOrder, openFidelityPage, readmeFiles, REPOSITORY_MODULES } from "./markdown-fidelity-run";
import type { FidelityPage } from "./markdown-fidelity-run";

const SAMPLE = 50;
let page: FidelityPage;

beforeAll(async () => {
  page = await openFidelityPage(`${import.meta.dirname}/dist/markdown-fidelity-test`);
}, 120_000);

afterAll(() => page?.close());

it("saves every typed character as the only change, in 50 real README files", async () => {
  const all = await readmeFiles(REPOSITORY_MODULES);
  expect(all.length).toBeGreaterThanOrEqual(SAMPLE);
  const stride = Math.floor(all.length / SAMPLE);
  const sample = Array.from({ length: SAMPLE }, (_, index) => all[index * stride]);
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
        failures.push(`${name} block ${failure.block}: ${JSON.stringify(failure.written)}`);
    },
  );
  expect(blocks).toBeGreaterThan(SAMPLE);
  expect(failures).toEqual([]);
}, 240_000);
