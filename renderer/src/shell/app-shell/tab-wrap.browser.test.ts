/*
 * Checks in a real DOM how Tab moves at the edges of the shell and around an embedded frame. Each
 * case builds a small page, puts the focus on one element, calls the wrapping functions directly
 * and then reads which element has the focus and whether the event was cancelled. The key events
 * are not dispatched, so the browser's own Tab movement plays no part: a case "left to the
 * browser" shows as unmoved focus and an event that is not cancelled.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FRAME_ENTERED_FROM_END, focusBesideFrame, tabStops, wrapTabAtEnds } from "./tab-wrap";

// Removing the controls also drops their focus, so the next case starts with the focus on none of
// them.
afterEach(() => document.body.replaceChildren());

/** A shell whose first and last stops are "first" and "last", with controls Tab never reaches. */
function mountShell(): HTMLElement {
  // Each control after "last" fails a different condition of `tabStops`: disabled, inert, negative
  // tab index, not displayed, invisible. "before-hidden" stands outside the shell because stops
  // are gathered from the whole body: if it counted, "first" would no longer be the first stop and
  // Shift+Tab there would not wrap.
  document.body.innerHTML = `
    <button id="before-hidden" hidden>hidden</button>
    <div class="shell">
      <button id="first">first</button>
      <button id="middle">middle</button>
      <button id="last">last</button>
      <button disabled>disabled</button>
      <div inert><button>inert</button></div>
      <span tabindex="-1">programmatic</span>
      <div style="display: none"><button>not displayed</button></div>
      <div style="visibility: hidden"><button>invisible</button></div>
    </div>`;
  return document.querySelector<HTMLElement>(".shell")!;
}

function press(shell: HTMLElement, init: KeyboardEventInit): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false. `init` is spread last so that a case can replace the key itself, as the "Enter" case
  // does.
  const event = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true, ...init });
  wrapTabAtEnds(event, shell);
  return event;
}

const focusedId = () => document.activeElement?.id;

describe("wrapping Tab at the shell's ends", () => {
  it("stops only at focusable controls that show and can act", () => {
    mountShell();
    expect(tabStops(document.body).map((element) => element.id)).toEqual(["first", "middle", "last"]);
  });

  it.each([
    ["Tab on the last stop goes to the first", "last", {}, "first"],
    ["Shift+Tab on the first stop goes to the last", "first", { shiftKey: true }, "last"],
  ])("%s", (_case, from, init, to) => {
    const shell = mountShell();
    document.getElementById(from)!.focus();
    const event = press(shell, init);
    expect(event.defaultPrevented).toBe(true);
    expect(focusedId()).toBe(to);
  });

  // These cases cover the two ways out: modifiers and other keys return before any stop is looked
  // up, while the middle stop, or the last one with Shift, does not match the end that the
  // direction compares against.
  it.each([
    ["a stop between the ends", "middle", {}],
    ["Shift+Tab on the last stop", "last", { shiftKey: true }],
    ["Ctrl+Tab", "last", { ctrlKey: true }],
    ["another key", "last", { key: "Enter" }],
  ])("leaves %s to the browser", (_case, from, init) => {
    const shell = mountShell();
    document.getElementById(from)!.focus();
    expect(press(shell, init).defaultPrevented).toBe(false);
    expect(focusedId()).toBe(from);
  });

  it("leaves a Tab that a control already handled, and focus outside the shell", () => {
    const shell = mountShell();
    document.getElementById("last")!.focus();
    // This Tab on the last stop would wrap to "first" if it were not already cancelled, so focus
    // staying on "last" proves the early return.
    const handled = new KeyboardEvent("keydown", { key: "Tab", cancelable: true });
    handled.preventDefault();
    wrapTabAtEnds(handled, shell);
    expect(focusedId()).toBe("last");

    const outside = document.createElement("button");
    outside.id = "outside";
    // Appended at the end, this button becomes the body's last stop. Tab on it would therefore
    // wrap to "first" if the function did not check that the focus is inside the shell.
    document.body.append(outside);
    outside.focus();
    expect(press(shell, {}).defaultPrevented).toBe(false);
    expect(focusedId()).toBe("outside");
  });
});

describe("leaving a page frame by Tab", () => {
  /** The frame between "before" and "after" (or last, with "after" left out); the frame has the focus. */
  function mountFrame(withAfter = true): HTMLIFrameElement {
    document.body.innerHTML = `
      <button id="first">first</button>
      <button id="before">before</button>
      <iframe id="frame" srcdoc="<button>inside</button>"></iframe>
      <button id="hidden" hidden>hidden</button>
      ${withAfter ? '<button id="after">after</button>' : ""}`;
    const frame = document.querySelector<HTMLIFrameElement>("#frame")!;
    // The focus on the frame element makes it the document's active element, one of the states in
    // which `focusBesideFrame` may move the focus.
    frame.focus();
    return frame;
  }

  // In the last case no stop follows the frame, so the search finds nothing and falls back to the
  // first stop of the window. The hidden button after the frame must not count as a follower.
  it.each([
    ["past the last stop goes to the window's next control", true, "next", "after"],
    ["before the first stop goes to the window's previous control", true, "previous", "before"],
    ["past the last stop of a window's last frame comes round to the first control", false, "next", "first"],
  ] as const)("Tab %s", (_case, withAfter, exit, to) => {
    focusBesideFrame(mountFrame(withAfter), exit);
    expect(focusedId()).toBe(to);
  });

  it("tells a last frame that Shift+Tab came round to it from the first control, and Tab round to the first tells nothing", () => {
    const frame = mountFrame(false);
    let told = 0;
    frame.addEventListener(FRAME_ENTERED_FROM_END, () => (told += 1));
    const shell = document.body;
    document.getElementById("first")!.focus();
    // The stops here are "first", "before" and the frame, so Shift+Tab on "first" lands on the
    // frame and sends it the event once.
    wrapTabAtEnds(new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, cancelable: true }), shell);
    expect(document.activeElement).toBe(frame);
    expect(told).toBe(1);
    wrapTabAtEnds(new KeyboardEvent("keydown", { key: "Tab", cancelable: true }), shell);
    expect(focusedId()).toBe("first");
    expect(told).toBe(1);
  });

  it("takes the focus from the body the page left it on, and leaves a control the browser gave it to", () => {
    const frame = mountFrame();
    // After the blur the body is the active element, which counts as focus nobody has taken, so
    // the move to "after" still happens.
    (document.activeElement as HTMLElement).blur();
    focusBesideFrame(frame, "next");
    expect(focusedId()).toBe("after");
    // Now another control holds the focus, and the same call must return without moving it.
    document.getElementById("first")!.focus();
    focusBesideFrame(frame, "next");
    expect(focusedId()).toBe("first");
  });
});
