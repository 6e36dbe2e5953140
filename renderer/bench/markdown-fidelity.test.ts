// @vitest-environment node
// The fidelity bench's check on a fixed sample of real documents under the repository's
// node_modules: 50 Markdown files (of any case of name) up to 40,000 characters, spread over their
// sorted list, of which 10 are written with reference links, "*" bullets and "_" emphasis (the
// unified family's readmes are); each paragraph and heading typed into once.
import { readCorpusFile } from "@ovikhub/test-support/markdown-corpus";
import { afterAll, beforeAll, expect, it } from "vitest";
import { inOrder, openFidelityPage, REPOSITORY_MODULES } from "./markdown-fidelity-run";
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

// The sample is named, not drawn from what is installed: a package added to the tree must not
// change which documents the check types into.
const SAMPLE_FILES = [
  "@anthropic-ai/sdk/README.md",
  "@babel/types/README.md",
  "@base-ui/react/docs/react/overview/releases/v1-0-0-rc-2.md",
  "@codemirror/state/CHANGELOG.md",
  "@earendil-works/pi-coding-agent/docs/themes.md",
  "@eslint/config-helpers/README.md",
  "@fontsource/lora/README.md",
  "@lezer/css/CHANGELOG.md",
  "@mermaid-js/diagram-venn/README.md",
  "@sentry/opentelemetry/README.md",
  "@tiptap/extension-document/LICENSE.md",
  "@tiptap/pm/THIRD_PARTY_LICENSES.md",
  "@typescript-eslint/eslint-plugin/README.md",
  "argparse/README.md",
  "body-parser/README.md",
  "call-bind-apply-helpers/README.md",
  "culori/README.md",
  "defuddle/node_modules/nth-check/README.md",
  "dotenv/CHANGELOG.md",
  "ecdsa-sig-formatter/README.md",
  "end-of-stream/README.md",
  "es-module-lexer/README.md",
  "extend/README.md",
  "gaxios/README.md",
  "gcp-metadata/README.md",
  "hast-util-from-html-isomorphic/readme.md",
  "is-async-function/README.md",
  "is-typed-array/README.md",
  "katex/contrib/mhchem/README.md",
  "mdast-util-gfm/readme.md",
  "micromark-util-html-tag-name/readme.md",
  "npm/docs/content/commands/npm-audit.md",
  "npm/docs/content/commands/npm-run-script.md",
  "npm/node_modules/cacache/LICENSE.md",
  "npm/node_modules/postcss-selector-parser/API.md",
  "openapi3-ts/README.md",
  "playwright-core/lib/tools/skills/playwright-cli/references/storage-state.md",
  "proper-lockfile/CHANGELOG.md",
  "prosemirror-transform/README.md",
  "rehype-katex/node_modules/katex/contrib/auto-render/README.md",
  "router/README.md",
  "safer-buffer/Readme.md",
  "sentry/THIRD_PARTY_LICENSES.md",
  "string_decoder/README.md",
  "tsconfig-paths/README.md",
  "turndown/README.md",
  "undici/docs/docs/api/H2CClient.md",
  "undici/docs/docs/api/MockClient.md",
  "unist-util-remove-position/readme.md",
  "vary/HISTORY.md",
];

it("saves every typed character as the only change, in 50 real Markdown files", async () => {
  const sample = SAMPLE_FILES.map((name) => `${REPOSITORY_MODULES}/${name}`);
  expect(new Set(sample).size).toBe(SAMPLE);
  const texts = await Promise.all(sample.map((file) => readCorpusFile(file)));
  expect(texts.every((text) => text.length <= LARGEST)).toBe(true);
  expect(texts.filter(shaped).length).toBeGreaterThanOrEqual(SHAPED);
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
