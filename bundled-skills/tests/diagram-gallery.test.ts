// @vitest-environment happy-dom
/// <reference lib="dom" />
// The diagram gallery's tabs in a DOM: choosing types and variants, single pages, keyboard moves.
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";

// A path, not a URL: the DOM environment brings its own URL class, which the file system refuses.
const PAGE = readFileSync(
  path.join(import.meta.dirname, "..", "builtin", "skills", "diagram-design", "assets", "index.html"),
  "utf8",
);
/**
 * The capture stops at the first closing tag and matches only a script tag without attributes. If
 * nothing matches, the index on null throws while the file loads, so no test here runs.
 */
const SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(PAGE)![1]!;

beforeEach(() => {
  // The frame becomes a plain element: the DOM environment does not load frame pages.
  document.body.innerHTML = /<body>([\s\S]*?)<script>/
    .exec(PAGE)![1]!
    .replace("<iframe", "<div")
    .replace("</iframe>", "</div>");
  // Runs after the markup is in place, so the script can find its elements. Each call gets its own
  // function scope, so top-level declarations in the script do not clash between tests.
  new Function(SCRIPT)();
});

const frame = () => document.getElementById("preview")!.getAttribute("src");
const tab = (attribute: string, value: string) =>
  document.querySelector<HTMLButtonElement>(`[${attribute}="${value}"]`)!;
const press = (target: HTMLElement, key: string) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

describe("the diagram gallery", () => {
  it("starts on the light architecture page, with the checked tabs naming the frame", () => {
    expect(frame()).toBe("example-architecture.html");
    expect(document.getElementById("open-raw")!.getAttribute("href")).toBe("example-architecture.html");
    const labelled = document.getElementById("preview")!.getAttribute("aria-labelledby")!.split(" ");
    // The order counts: the type tab's id comes first, then the variant's.
    expect(labelled).toEqual([tab("data-type", "architecture").id, tab("data-variant", "").id]);
    expect(tab("data-type", "architecture").tabIndex).toBe(0);
    expect(tab("data-type", "bar").tabIndex).toBe(-1);
  });

  it("switches a single type to its plain page and disables the variants", () => {
    tab("data-variant", "-dark").click();
    expect(frame()).toBe("example-architecture-dark.html");
    // The dark variant is still chosen here, yet the expected address has no suffix, because this
    // type has one page only.
    tab("data-type", "queue-animated").click();
    expect(frame()).toBe("example-queue-animated.html");
    expect(tab("data-variant", "-dark").disabled).toBe(true);
    expect(tab("data-variant", "-full").disabled).toBe(true);
    // Leaving the single type enables the variants again but does not bring dark back: the plain
    // sankey page is expected.
    tab("data-type", "sankey").click();
    expect(frame()).toBe("example-sankey.html");
    expect(tab("data-variant", "-dark").disabled).toBe(false);
  });

  it("moves with the arrow keys, wrapping and skipping disabled tabs", () => {
    const first = tab("data-type", "architecture");
    // Left from the first tab wraps to the last one, which is both loaded and focused.
    press(first, "ArrowLeft");
    expect(frame()).toBe("example-queue-animated.html");
    expect(document.activeElement).toBe(tab("data-type", "queue-animated"));
    const light = tab("data-variant", "");
    // The dark and full tabs are disabled for this type, so the move comes back to the tab it
    // started from.
    press(light, "ArrowRight");
    expect(frame()).toBe("example-queue-animated.html");
    expect(document.activeElement).toBe(light);
    // Home must come first: it returns to architecture, which enables the variants, so End can
    // then reach the full one.
    press(tab("data-type", "queue-animated"), "Home");
    press(tab("data-variant", ""), "End");
    expect(frame()).toBe("example-architecture-full.html");
  });
});
