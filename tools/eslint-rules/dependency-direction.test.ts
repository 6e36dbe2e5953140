/*
 * Checks the dependency rule by linting one-line snippets through ESLint as the repository
 * configures it, so the rule's registration is tested along with its logic. Each case pairs a path
 * with code: the path decides which package the snippet belongs to, the code holds the import to
 * judge. The cases cover refused imports, with the message expected, and allowed ones.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const eslint = new ESLint({ cwd: repoRoot });

async function violations(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  // Other rules also run on the snippets, so only this rule's messages are kept.
  return result.messages.filter((m) => m.ruleId === "ovik/dependency-direction").map((m) => m.message);
}

describe("dependency direction", () => {
  // The pairs cover both spellings of a built-in, with and without "node:", and the last row
  // reaches the rule through a dynamic import instead of a declaration.
  it.each([
    ["server/src/core/a.ts", 'import "@ovikhub/main";\n', /may not import @ovikhub\/main/],
    ["main/src/a.ts", 'import "@ovikhub/server";\n', /may not import @ovikhub\/server/],
    ["renderer/src/a.ts", 'import "node:fs";\n', /may not import Node's/],
    ["renderer/src/a.ts", 'import "path";\n', /may not import Node's/],
    ["shared-types/src/a.ts", 'import "node:crypto";\n', /"\.\/node" entry/],
    ["server/src/a.ts", 'import "@earendil-works/pi-coding-agent";\n', /Only agent-engine/],
    ["server/src/a.ts", 'import "../../main/src/x";\n', /leaves server/],
    ["server/src/a.ts", 'import "@ovikhub/test-support";\n', /tests only/],
    ["renderer/src/a.ts", 'const m = import("@ovikhub/server");\nexport { m };\n', /may not import/],
  ])("%s: %s is refused", async (file, code, reason) => {
    const found = await violations(file, code);
    // Exactly one message: an import must not be reported twice or for two reasons.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(reason);
  });

  it.each([
    ["server/src/a.ts", 'import "@ovikhub/shared-types";\n'],
    ["server/src/a.ts", 'import "@ovikhub/agent-engine";\n'],
    ["server/src/a.test.ts", 'import "@ovikhub/test-support";\n'],
    ["server/bench/bench-support.ts", 'import "@ovikhub/test-support";\n'],
    ["agent-engine/src/a.ts", 'import "@earendil-works/pi-coding-agent";\n'],
    [
      "agent-packages/retry/src/a.ts",
      'import type { X } from "@earendil-works/pi-coding-agent";\nexport type Y = X;\n',
    ],
    ["shared-types/src/node.ts", 'import "node:crypto";\n'],
    ["main/src/a.ts", 'import "node:fs";\nimport "./b";\n'],
  ])("%s: %s is allowed", async (file, code) => {
    expect(await violations(file, code)).toEqual([]);
  });

  // Counterpart of the allowed `import type` row for the same plug-in file: without the word
  // "type" the engine import is refused.
  it("refuses a value import of the engine in a plug-in package", async () => {
    const found = await violations("agent-packages/retry/src/a.ts", 'import "@earendil-works/pi-ai";\n');
    expect(found[0]).toMatch(/Only agent-engine/);
  });
});
