// The prototype skill's guides: every example plan they show is run through the checker against
// the document it names and must give the result printed beside it, so the guides cannot drift
// from what the scripts do.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  assessContext,
  normalizeProtoResponse,
} from "../builtin/skills/zerva-proto/scripts/proto-context.mjs";
import { validatePlan } from "../builtin/skills/zerva-proto/scripts/validate-plan.mjs";

const SKILL = fileURLToPath(new URL("../builtin/skills/zerva-proto/", import.meta.url));
const GUIDES = path.join(SKILL, "references");
// The sample document every guide's plans run against unless the guide brings its own response.
const SAMPLE_GUIDE = "keys-and-tree.md";

/**
 * The first tag is the block's role, such as plan or result. The line is counted from 1 and
 * identifies an example in test names and errors.
 */
type Fence = { tags: string[]; body: string; line: number };

/** Fenced blocks whose info string starts with "json" and names a role, in file order. */
function fences(text: string): Fence[] {
  const found: Fence[] = [];
  for (const match of text.matchAll(/^```json ([\w ]+)\n([\s\S]*?)^```$/gm)) {
    found.push({
      tags: match[1].trim().split(/\s+/),
      body: match[2],
      line: text.slice(0, match.index).split("\n").length,
    });
  }
  return found;
}

const guideNames = readdirSync(GUIDES)
  .filter((name) => name.endsWith(".md"))
  .sort();
const guideText = (name: string) => readFileSync(path.join(GUIDES, name), "utf8");

/**
 * A plan example carries plan and result, a response example carries readiness; the tests below
 * pick their rows by which of these is defined.
 */
type Example = {
  guide: string;
  line: number;
  response: unknown;
  plan?: unknown;
  result?: unknown;
  readiness?: unknown;
};

function examples(): Example[] {
  const sample = fences(guideText(SAMPLE_GUIDE)).find((fence) => fence.tags[0] === "response");
  if (!sample) throw new Error(`${SAMPLE_GUIDE} has no sample response`);
  const found: Example[] = [];
  for (const guide of guideNames) {
    const blocks = fences(guideText(guide));
    // The response is running state: a guide starts with the sample and each response block
    // replaces it for the plans that follow. Parsing the sample again per guide keeps one guide's
    // response from reaching the next.
    let response: unknown = JSON.parse(sample.body);
    blocks.forEach((fence, index) => {
      const next = blocks[index + 1];
      const where = `${guide}:${fence.line}`;
      const parse = (block: Fence) => {
        try {
          return JSON.parse(block.body) as unknown;
        } catch (error) {
          throw new Error(`${guide}:${block.line} is not JSON`, { cause: error });
        }
      };
      if (fence.tags[0] === "response") {
        response = parse(fence);
        // Readiness counts only when it directly follows the response. Without it, the response
        // merely becomes the baseline for later plans.
        if (next?.tags[0] === "readiness")
          found.push({ guide, line: fence.line, response, readiness: parse(next) });
      } else if (fence.tags[0] === "plan") {
        // Failing here keeps a plan without a printed result from being silently left untested.
        if (next?.tags[0] !== "result") throw new Error(`${where}: a plan needs a result block after it`);
        found.push({ guide, line: fence.line, response, plan: parse(fence), result: parse(next) });
      } else if (!["result", "readiness", "item", "patch"].includes(fence.tags[0])) {
        throw new Error(`${where}: unknown example role ${fence.tags[0]}`);
      }
    });
  }
  return found;
}

/**
 * This runs while the module loads, because it.each needs its rows before any test starts. An
 * error in a guide's blocks therefore fails the whole test file.
 */
const all = examples();

describe("the prototype guides", () => {
  it("are the nineteen guides the skill routes to, each with a title", () => {
    // Adding or removing a guide means changing this number and the links in SKILL.md together.
    expect(guideNames).toHaveLength(19);
    const skill = readFileSync(path.join(SKILL, "SKILL.md"), "utf8");
    const routed = [...skill.matchAll(/`references\/([\w-]+\.md)`/g)].map((match) => match[1]);
    // Sets ignore repeated mentions, and equality works both ways: an unlinked guide fails, and so
    // does a link to a guide that does not exist.
    expect(new Set(routed)).toEqual(new Set(guideNames));
    for (const name of guideNames) expect(guideText(name), name).toMatch(/^# \S/);
  });

  it("point only at guides and scripts that exist", () => {
    const scripts = readdirSync(path.join(SKILL, "scripts"));
    for (const name of guideNames) {
      for (const [, named] of guideText(name).matchAll(/`(?:references\/)?([\w-]+\.md)`/g))
        expect(guideNames, `${name} names ${named}`).toContain(named);
      for (const [, named] of guideText(name).matchAll(/scripts\/([\w-]+\.mjs)/g))
        expect(scripts, `${name} names ${named}`).toContain(named);
    }
  });

  // If the guides showed only passing plans, a checker that accepted everything would still agree
  // with them.
  it("show plans that fail as well as plans that pass", () => {
    const plans = all.filter((example) => example.plan !== undefined);
    const valid = (example: Example) => (example.result as { structuralValid: boolean }).structuralValid;
    expect(plans.some(valid)).toBe(true);
    expect(plans.some((example) => !valid(example))).toBe(true);
  });

  it.each(
    all
      .filter((example) => example.plan !== undefined)
      .map((example) => [`${example.guide}:${example.line}`, example]),
  )("plan at %s gives the result shown", (_where, example) => {
    const result = validatePlan(
      normalizeProtoResponse(example.response),
      example.plan as Record<string, unknown>,
    );
    // A guide may print part of a result; fields it leaves out are not compared.
    expect(result).toMatchObject(example.result as Record<string, unknown>);
    // A shown error list is the whole list, not a prefix of it.
    const shown = (example.result as { errors?: unknown[] }).errors;
    if (shown) expect(result.errors).toHaveLength(shown.length);
  });

  it.each(
    all
      .filter((example) => example.readiness !== undefined)
      .map((example) => [`${example.guide}:${example.line}`, example]),
  )("response at %s is judged as shown", (_where, example) => {
    expect(assessContext(normalizeProtoResponse(example.response))).toMatchObject(
      example.readiness as Record<string, unknown>,
    );
  });

  it("list every message the checker and the reader can give", () => {
    const catalogue = guideText("error-messages.md");
    const sources = [
      "validate-plan.mjs",
      "proto-context.mjs",
      "option-interactions.mjs",
      "table-interactions.mjs",
    ];
    // This finds messages by the ways the scripts raise them, in double quotes or backticks. A new
    // way of raising one has to be added here to be covered.
    const literal =
      /(?:fail\((?:key, )?|message: |reasons\.push\(|errors\.push\(|new Error\()("[^"\n]+"|`[^`\n]+`)/g;
    const missing: string[] = [];
    for (const source of sources) {
      const text = readFileSync(path.join(SKILL, "scripts", source), "utf8");
      for (const [, quoted] of text.matchAll(literal)) {
        // The longest fixed part of a message with placeholders is what a reader searches for.
        const fixed = quoted
          .slice(1, -1)
          .split(/\$\{[^}]*\}/)
          .map((part) => part.trim())
          .sort((a, b) => b.length - a.length)[0];
        // A template such as "Bad key ${k} in map" is split into "Bad key" and "in map", and the
        // longer part is looked up. Parts of three characters or fewer are too short to identify a
        // message.
        if (fixed.length > 3 && !fixed.startsWith("Usage") && !catalogue.includes(fixed)) missing.push(fixed);
      }
    }
    // Collecting first and comparing once makes a failure show every undocumented message, not
    // just the first.
    expect(missing).toEqual([]);
  });
});
