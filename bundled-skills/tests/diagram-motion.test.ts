// @vitest-environment happy-dom
/// <reference lib="dom" />
// The playback controller of the animated diagram pages, run from the motion template in a DOM:
// its set-up cases, the controls and the keys.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

// A path, not a URL: the DOM environment brings its own URL class, which the file system refuses.
const TEMPLATE = readFileSync(
  path.join(
    import.meta.dirname,
    "..",
    "builtin",
    "skills",
    "diagram-design",
    "assets",
    "template-motion.html",
  ),
  "utf8",
);
const SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(TEMPLATE)![1]!;

/**
 * Builds one labelled item per step plus a decorative one that shares the last step, so a count of
 * 3 gives steps 1, 2, 3, 3. A null mode leaves the mode attribute out.
 */
function figure(count: number, mode: string | null) {
  const items = Array.from(
    { length: count },
    (_, index) => `<g data-motion-item data-step="${index + 1}" aria-label="Item ${index + 1}"></g>`,
  ).join("");
  return `<figure data-motion-root data-step-count="${count}" ${mode ? `data-motion-mode="${mode}"` : ""} tabindex="0">
    ${items}<g data-motion-item data-step="${count}" data-motion-decorative aria-label="glow"></g>
    <div data-motion-controls>
      ${["play", "pause", "replay", "prev", "next"].map((action) => `<button data-motion-action="${action}">${action}</button>`).join("")}
      <span data-motion-step-label></span>
    </div>
    <p data-motion-status></p>
  </figure>`;
}

let reduced = false;
const reducedListeners: Array<() => void> = [];

/**
 * Address, markup and media query stub are all set before the script runs, since the controller
 * picks its starting state from them.
 */
function start(body: string, search = "") {
  window.history.replaceState(null, "", `/page.html${search}`);
  // The root element outlives the body replacement, so a mark left by an earlier test frame would
  // carry over.
  document.documentElement.removeAttribute("data-motion");
  document.body.innerHTML = body;
  // Without configurable, the second call to start would throw on redefining the property.
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    value: () => ({
      // A getter, so a query object the controller already holds reports the new value once a test
      // flips the flag.
      get matches() {
        return reduced;
      },
      addEventListener: (_type: string, listener: () => void) => reducedListeners.push(listener),
    }),
  });
  new Function(SCRIPT)();
  return document.querySelector<HTMLElement>("[data-motion-root]")!;
}

const status = () => document.querySelector("[data-motion-status]")!.textContent;
/**
 * Lists step numbers in document order and keeps duplicates, so the decorative item counts too.
 */
const visible = () =>
  [...document.querySelectorAll(".is-visible")].map((item) => item.getAttribute("data-step"));
const click = (action: string) =>
  document.querySelector<HTMLButtonElement>(`[data-motion-action="${action}"]`)!.click();
/**
 * Returns whether the controller prevented the default. That can be true only because the event is
 * cancelable.
 */
const key = (root: HTMLElement, name: string) => {
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
  root.dispatchEvent(event);
  return event.defaultPrevented;
};

afterEach(() => {
  reduced = false;
  // Emptied in place, because the array is a constant and listeners from an earlier page must not
  // fire in the next test.
  reducedListeners.length = 0;
  vi.useRealTimers();
});

describe("the motion controller", () => {
  it("shows a test frame from the address and hides the controls", () => {
    const root = start(figure(5, null), "?motion=step&step=2");
    // Steps add up: frame 2 shows items 1 and 2, while only the latest is marked current.
    expect(visible()).toEqual(["1", "2"]);
    expect(document.querySelector(".is-current")!.getAttribute("data-step")).toBe("2");
    expect(root.getAttribute("data-motion-state")).toBe("test");
    expect(document.querySelector<HTMLElement>("[data-motion-controls]")!.hidden).toBe(true);
    expect(document.documentElement.getAttribute("data-motion")).toBe("step");
    expect(status()).toBe("Test frame · step 2 of 5 · playback controls unavailable");
  });

  // With five steps, 9 is past the end and -1 is below the range; both fall back to the normal
  // start.
  it.each(["?motion=step&step=9", "?motion=step&step=-1"])("ignores %s and starts normally", (search) => {
    const root = start(figure(5, null), search);
    expect(root.getAttribute("data-frame")).toBe("start");
    expect(status()).toBe("Ready · step 0 of 5");
  });

  it("shows the complete static frame for motion=static", () => {
    const root = start(figure(3, "reveal"), "?motion=static");
    expect(root.getAttribute("data-frame")).toBe("static");
    // The second 3 is the decorative item on the last step.
    expect(visible()).toEqual(["1", "2", "3", "3"]);
    expect(status()).toBe("Static frame · complete diagram · playback controls unavailable");
  });

  it("ends at once with no steps", () => {
    const root = start(figure(0, "reveal"));
    expect(root.getAttribute("data-frame")).toBe("end");
    expect(root.classList.contains("is-playing")).toBe(false);
  });

  it("plays by itself in reveal mode, one hold per step, and next stops it after one step", () => {
    // Fake timers go in before start, because reveal mode schedules its first step while the
    // script runs.
    vi.useFakeTimers();
    const root = start(figure(3, "reveal"));
    expect(root.classList.contains("is-playing")).toBe(true);
    vi.advanceTimersByTime(720);
    expect(root.getAttribute("data-step-current")).toBe("1");
    click("next");
    expect(root.classList.contains("is-playing")).toBe(false);
    expect(root.getAttribute("data-step-current")).toBe("2");
    expect(status()).toBe("Step 2 of 3: Item 2");
    // 5000 ms covers more than six holds of 720 ms, so a timer still running would have reached
    // step 3.
    vi.advanceTimersByTime(5000);
    expect(root.getAttribute("data-step-current")).toBe("2");
  });

  it("announces a step of decorative items only as complete", () => {
    const root = start(
      `<figure data-motion-root data-step-count="2">
        <g data-motion-item data-step="1" aria-label="One"></g>
        <g data-motion-item data-step="2" data-motion-decorative aria-label="glow"></g>
        <div data-motion-controls><button data-motion-action="next">next</button></div><p data-motion-status></p>
      </figure>`,
    );
    // The only item on step 2 is decorative, so its label "glow" must not appear in the status.
    key(root, "End");
    expect(status()).toBe("Step 2 of 2: Complete");
  });

  it("handles the keys and suppresses their default", () => {
    vi.useFakeTimers();
    const root = start(figure(4, null));
    expect(key(root, "ArrowRight")).toBe(true);
    expect(root.getAttribute("data-step-current")).toBe("1");
    key(root, "End");
    expect(root.getAttribute("data-frame")).toBe("end");
    key(root, "Home");
    expect(root.getAttribute("data-step-current")).toBe("0");
    // Space toggles playback. No fake time passes before the second press, so the pause is
    // reported at step 0.
    key(root, " ");
    expect(root.classList.contains("is-playing")).toBe(true);
    key(root, " ");
    expect(status()).toBe("Paused at step 0 of 4");
    key(root, "R");
    expect(root.classList.contains("is-playing")).toBe(true);
    // A key the controller does not handle keeps its default action.
    expect(key(root, "x")).toBe(false);
  });

  it("goes static under reduced motion and back to the remembered step, playing on", () => {
    vi.useFakeTimers();
    const root = start(figure(4, "reveal"));
    // Two holds, 1440 ms in all, bring playback to step 2.
    vi.advanceTimersByTime(720 * 2);
    expect(root.getAttribute("data-step-current")).toBe("2");
    reduced = true;
    // The stub never fires by itself, so the test calls the collected listeners after changing the
    // flag.
    reducedListeners.forEach((listener) => listener());
    expect(root.getAttribute("data-motion-state")).toBe("reduced");
    // Four numbered items plus the decorative one: the whole diagram shows, not just the two steps
    // reached.
    expect(visible()).toHaveLength(5);
    reduced = false;
    reducedListeners.forEach((listener) => listener());
    // Showing everything did not overwrite the position: playback resumes from step 2, neither
    // from the start nor from the end.
    expect(root.getAttribute("data-step-current")).toBe("2");
    expect(root.classList.contains("is-playing")).toBe(true);
  });
});
