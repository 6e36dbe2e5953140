// The diagram skill's example pages: the committed files are what the generator writes, every page
// carries the parts the agent copies (label line, heading, one described drawing, legend), the
// layouts keep their shapes apart, and the gallery lists exactly the pages there are.
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ASSETS, buildPages, motionScript, pageSpecs, TYPES } from "../tools/diagram-examples/generate";
import { ICONS } from "../tools/diagram-examples/icons";
import { overlaps } from "../tools/diagram-examples/svg";

/**
 * Types with one page each, without the -dark and -full variants. The order counts: the gallery
 * test compares this list with the single tabs in page order.
 */
const SINGLES = [
  "import-drawio",
  "import-mermaid",
  "loop-terminal",
  "quadrant-consultant",
  "paved-road-animated",
  "policy-trace-animated",
  "queue-animated",
];
/**
 * The suffix alone decides, so three of the seven names are picked here. A new animated single
 * page joins the script and step checks by ending in -animated.
 */
const ANIMATED = SINGLES.filter((type) => type.endsWith("-animated"));
const committed = (file: string) => readFileSync(path.join(ASSETS, file), "utf8");
/**
 * Read while the file loads, because it.each needs the names before any test runs.
 */
const examples = readdirSync(ASSETS).filter((file) => file.startsWith("example-"));
/**
 * Patterns need the g flag, since without it match returns one hit plus its groups and the count
 * would be wrong. No hit gives null, counted as 0.
 */
const count = (html: string, pattern: RegExp) => (html.match(pattern) ?? []).length;

describe("the generated diagram pages", () => {
  it("are committed exactly as the generator writes them, with no page left over", async () => {
    const pages = await buildPages();
    for (const [file, html] of pages) expect(committed(file), file).toBe(html);
    // Equality works both ways: a stale page in the folder and a generated page missing from it
    // both fail. The fixed count below also catches a page dropped from generator and folder
    // together, which this comparison would accept.
    expect(examples.sort()).toEqual([...pages.keys()].filter((file) => file.startsWith("example-")).sort());
    expect(examples).toHaveLength(142);
    for (const template of [
      "template.html",
      "template-dark.html",
      "template-full.html",
      "template-terminal.html",
    ])
      expect(pages.has(template), template).toBe(true);
  }, 120_000);

  it.each(examples)("%s has its label line, heading, one described drawing and a legend", (file) => {
    const html = committed(file);
    expect(count(html, /<p class="eyebrow">/g)).toBe(1);
    expect(count(html, /<h1>/g)).toBe(1);
    expect(count(html, /<svg[\s>]/g)).toBe(1);
    expect(html).toMatch(/<svg[^>]*aria-labelledby="diagram-title diagram-desc"/);
    expect(html).toMatch(/<title id="diagram-title">[^<]+<\/title>/);
    expect(html).toMatch(/<desc id="diagram-desc">[^<]+<\/desc>/);
    expect(count(html, /<ul class="legend"/g)).toBe(1);
    expect(html).toMatch(/<link\s+rel="stylesheet"\s+href="https:\/\/fonts\.googleapis\.com\/css2\?/);
    expect(count(html, /<article class="card">/g)).toBe(file.endsWith("-full.html") ? 3 : 0);
    // Only the animated pages run script.
    const animated = ANIMATED.some((type) => file === `example-${type}.html`);
    expect(count(html, /<script>/g)).toBe(animated ? 1 : 0);
    // A fragment reference resolves inside its own page, so each icon used must be defined in that
    // same file.
    for (const [, icon] of html.matchAll(/href="#i-([a-z]+)"/g))
      expect(html).toContain(`<symbol id="i-${icon}"`);
  });

  it("carries the motion template's controller unchanged on every animated page", () => {
    const script = /<script>([\s\S]*?)<\/script>/;
    const template = script.exec(committed("template-motion.html"))![1];
    expect(template).toBe(motionScript());
    for (const type of ANIMATED) {
      const html = committed(`example-${type}.html`);
      expect(script.exec(html)![1], type).toBe(template);
      // The declared step count must equal the highest step on any item. With a count of 5, some
      // item has step 5 and none has 6.
      const steps = Number(/data-step-count="(\d+)"/.exec(html)![1]);
      const itemSteps = [...html.matchAll(/data-motion-item\s+data-step="(\d+)"/g)].map((match) =>
        Number(match[1]),
      );
      expect(Math.max(...itemSteps), type).toBe(steps);
      for (const action of ["play", "pause", "replay", "prev", "next"])
        expect(html).toContain(`data-motion-action="${action}"`);
    }
  });

  it("keeps shapes and labelled marks apart and inside each drawing", () => {
    for (const [file, spec] of pageSpecs()) {
      const { boxes, width, height } = spec.drawing;
      boxes.forEach((box, i) => {
        expect(box.x >= 0 && box.y >= 0, `${file} box ${i} starts inside`).toBe(true);
        expect(box.x + box.w <= width && box.y + box.h <= height, `${file} box ${i} ends inside`).toBe(true);
        // Starting after i compares each pair once and keeps a box from being tested against
        // itself.
        for (const other of boxes.slice(i + 1)) expect(overlaps(box, other), `${file} box ${i}`).toBe(false);
      });
    }
  });

  it("pass the skill's own page check with no errors, in every theme and variant", async () => {
    // The gallery frames the other pages and the icon sheet holds one drawing per icon: neither is a
    // diagram page, so neither is a model the check applies to.
    const pages = readdirSync(ASSETS).filter((file) => /^(example|template)-?.*\.html$/.test(file));
    expect(pages).toContain("template-motion.html");
    const checker = path.join(ASSETS, "..", "scripts", "self_check.py");
    const failures: Array<{ file: string; errors: unknown[] }> = [];
    // A few at a time: the machine is shared.
    for (let i = 0; i < pages.length; i += 6)
      await Promise.all(
        pages.slice(i, i + 6).map(async (file) => {
          // The checker exits with 1 when it finds errors, which rejects the promise. The rejected
          // error still carries stdout, so the report is parsed the same way in both cases.
          const { stdout } = await promisify(execFile)("python3", [checker, path.join(ASSETS, file)]).catch(
            (error: { stdout: string }) => error,
          );
          const result = JSON.parse(stdout) as { errors: unknown[] };
          if (result.errors.length) failures.push({ file, errors: result.errors });
        }),
      );
    // Failures are gathered and compared once, so one run names every failing page with its
    // errors.
    expect(failures).toEqual([]);
  }, 180_000);

  it("has an icon sheet that shows every icon a page uses", () => {
    const sheet = committed("icons.html");
    for (const name of Object.keys(ICONS)) expect(sheet).toContain(`<code>i-${name}</code>`);
    const used = new Set(
      examples.flatMap((file) => [...committed(file).matchAll(/id="i-([a-z]+)"/g)].map((m) => m[1])),
    );
    for (const name of used) expect(ICONS, name).toHaveProperty(name!);
  });
});

describe("the gallery", () => {
  const gallery = committed("index.html");
  // The second group holds what follows data-type in the tag, so data-single is noticed only when
  // it comes after data-type.
  const tabs = [...gallery.matchAll(/<button[^>]*data-type="([^"]+)"([^>]*)>/g)].map(([, type, rest]) => ({
    type: type!,
    single: /data-single/.test(rest!),
  }));

  it("lists exactly the generated types, marking the single pages", () => {
    expect(tabs.filter((tab) => !tab.single).map((tab) => tab.type)).toEqual(TYPES.map((type) => type.type));
    expect(tabs.filter((tab) => tab.single).map((tab) => tab.type)).toEqual(SINGLES);
  });

  it("points every tab and variant at a page that exists", () => {
    // A single type needs one file. Any other type, say x, needs example-x.html,
    // example-x-dark.html and example-x-full.html.
    for (const tab of tabs)
      for (const variant of tab.single ? [""] : ["", "-dark", "-full"])
        expect(examples, `${tab.type}${variant}`).toContain(`example-${tab.type}${variant}.html`);
  });
});
