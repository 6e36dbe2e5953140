/*
 * Checks the width arithmetic of the shell on plain numbers, without a DOM or store. The cases
 * share one set of stored widths and two 1600 px shells that differ only in the agent flag. They
 * follow a width from the stored choice to the rendered value, then through keyboard steps and
 * pointer positions to what a finished gesture stores. The expected numbers rest on the limits and
 * 12 px gaps of the layout geometry, so changing those means recalculating them.
 */
import { describe, expect, it } from "vitest";
import {
  applyDragPosition,
  deriveSidebarWidths,
  finishedDragWidths,
  keyboardResizeWidths,
} from "./sidebar-widths";

/**
 * At 1600 px none of these is cut: the editor layout leaves 1600 − (480 + 12 + 368 + 12) = 728 px
 * for the left sidebar, well above 320.
 */
const stored = { agentChatWidth: 400, editorRightSidebarWidth: 368, leftSidebarWidth: 320 };
const editorSides = {
  isAgentLayout: false,
  isLeftSidebarVisible: true,
  isRightSidebarVisible: true,
  shellWidth: 1600,
};
const agentSides = { ...editorSides, isAgentLayout: true };

describe("deriveSidebarWidths", () => {
  it("reserves 520 px for the agent editor only while it shows, and the editor width otherwise", () => {
    // The agent layout reserves the editor's minimum, not the stored 368, which belongs to the
    // other layout.
    expect(deriveSidebarWidths(stored, agentSides).rightSidebarWidthReservedForLeftClamp).toBe(520);
    expect(
      deriveSidebarWidths(stored, { ...agentSides, isRightSidebarVisible: false })
        .rightSidebarWidthReservedForLeftClamp,
    ).toBe(0);
    const editor = deriveSidebarWidths(stored, editorSides);
    expect(editor.rightSidebarWidthReservedForLeftClamp).toBe(368);
    expect(editor.effectiveRightSidebarWidth).toBe(368);
  });

  it("counts hidden sides as 0 px and gives the agent editor the rest of the shell", () => {
    const hiddenLeft = deriveSidebarWidths(stored, { ...agentSides, isLeftSidebarVisible: false });
    expect(hiddenLeft.effectiveLeftSidebarWidth).toBe(0);
    // The rendered width ignores visibility, so a hidden sidebar's content keeps its 320 px while
    // its track takes 0.
    expect(hiddenLeft.renderedLeftSidebarWidth).toBe(320);
    const agent = deriveSidebarWidths({ ...stored, agentChatWidth: 600 }, agentSides);
    expect(agent.effectiveAgentChatWidth).toBe(600);
    // The track is 680 px: the gaps are not subtracted here, though the clamps do count them.
    expect(agent.effectiveAgentEditorTrackWidth).toBe(1600 - 320 - 600);
  });
});

describe("keyboardResizeWidths", () => {
  // Derives from the same widths and sides it passes on, because arrow keys step from the rendered
  // width, not the stored one.
  const run = (panel: "left" | "right", key: string, shift = false, sides = editorSides, widths = stored) =>
    keyboardResizeWidths(panel, key, shift, widths, deriveSidebarWidths(widths, sides), sides);

  it.each([
    ["left", "ArrowLeft", false, { leftSidebarWidth: 312 }],
    ["left", "ArrowRight", true, { leftSidebarWidth: 352 }],
    ["left", "Home", false, { leftSidebarWidth: 267 }],
    ["left", "End", false, { leftSidebarWidth: 520 }],
    ["right", "ArrowLeft", false, { editorRightSidebarWidth: 376 }],
    ["right", "ArrowRight", true, { editorRightSidebarWidth: 336 }],
    ["right", "Home", false, { editorRightSidebarWidth: 300 }],
    ["right", "End", false, { editorRightSidebarWidth: 560 }],
  ] as const)("editor layout: %s handle, %s (shift %s)", (panel, key, shift, expected) => {
    // A partial match, since moving the left handle also returns the re-clamped right width.
    // Arrows move the handle: ArrowRight with shift takes the left sidebar from 320 to 352 but the
    // right one from 368 to 336.
    expect(run(panel, key, shift)).toMatchObject(expected);
  });

  it("ignores other keys", () => {
    expect(run("left", "ArrowUp")).toBeUndefined();
  });

  // The chat has no fixed maximum, so End asks for `Infinity` and the clamp alone decides the
  // result.
  it("End on the agent chat handle gives the largest chat width the clamp allows", () => {
    // 1600 − (520 editor + 320 left + 2 × 12 gaps)
    expect(run("right", "End", false, agentSides)).toEqual({ agentChatWidth: 736 });
  });

  it("End on the left handle keeps room for the editor's sidebar while it shows", () => {
    const narrow = { ...editorSides, shellWidth: 1400 };
    // End asks for 520 and gets 336. The right width is then clamped against that new left width:
    // 1400 − (480 + 336 + 24) is exactly 560, so it stays.
    const result = run("left", "End", false, narrow, { ...stored, editorRightSidebarWidth: 560 });
    // 1400 − (480 centre + 12 + 560 + 12)
    expect(result).toEqual({ leftSidebarWidth: 336, editorRightSidebarWidth: 560 });
    // With the right side hidden nothing is reserved, and `toEqual` proves that its stored width
    // is left out of the result.
    expect(run("left", "End", false, { ...narrow, isRightSidebarVisible: false })).toEqual({
      leftSidebarWidth: 520,
    });
  });
});

describe("pointer drag", () => {
  // The left width of 320 and the reserved 520 or 368 are what `deriveSidebarWidths` gives for
  // `stored` at 1600 px. They stay fixed for the whole gesture.
  const geometry = (sides = editorSides) => ({
    ...sides,
    shellLeft: 0,
    shellRight: sides.shellWidth,
    effectiveLeftSidebarWidth: 320,
    rightSidebarWidthReservedForLeftClamp: sides.isAgentLayout ? 520 : 368,
  });

  it("clamps the left width and writes only the shell's variables", () => {
    // A pointer far outside the shell stops at the maximum of 520. The right sidebar still has
    // 1600 − (480 + 520 + 24) = 576 px of room, so it keeps 368.
    const frame = applyDragPosition("left", 9000, stored, geometry());
    expect(frame.working.leftSidebarWidth).toBe(520);
    expect(frame.vars["--left-sidebar-width"]).toBe("520px");
    expect(frame.vars["--right-sidebar-width"]).toBe("368px");
  });

  it("measures the editor sidebar from the shell's right edge and the agent chat from the left sidebar", () => {
    // The right edge is at 1600, so a pointer at 1200 gives 400.
    expect(applyDragPosition("right", 1200, stored, geometry()).working.editorRightSidebarWidth).toBe(400);
    const agent = applyDragPosition("right", 320 + 500, stored, geometry(agentSides));
    expect(agent.working.agentChatWidth).toBe(500);
    expect(agent.vars["--agent-editor-track-width"]).toBe(`${1600 - 320 - 500}px`);
  });

  it("a finished drag stores the moved width and the width it re-clamped", () => {
    const working = { agentChatWidth: 500, editorRightSidebarWidth: 300, leftSidebarWidth: 400 };
    expect(finishedDragWidths("right", working, agentSides)).toEqual({ agentChatWidth: 500 });
    expect(finishedDragWidths("left", working, editorSides)).toEqual({
      leftSidebarWidth: 400,
      editorRightSidebarWidth: 300,
    });
    // With the editor hidden, a drag does not re-clamp the chat width, so the stored one must not
    // be overwritten.
    expect(finishedDragWidths("left", working, { ...agentSides, isRightSidebarVisible: false })).toEqual({
      leftSidebarWidth: 400,
    });
  });
});

describe("rendered widths against the shell's room", () => {
  it.each([
    // 900 − (400 chat + 12 + 520 editor + 12) leaves less than the minimum.
    ["a narrow agent layout", stored, agentSides, 900, 267],
    ["the same layout grown back", stored, agentSides, 1280, 320],
    ["a hydrated width far past the maximum", { ...stored, leftSidebarWidth: 5000 }, editorSides, 1400, 520],
  ] as const)("%s: the left sidebar is rendered at the clamp", (_case, widths, sides, shellWidth, left) => {
    // The second row has 1280 − 944 = 336 px of room, so the stored 320 fits again. In the third,
    // 528 px are free and the maximum of 520 decides.
    expect(deriveSidebarWidths(widths, { ...sides, shellWidth }).renderedLeftSidebarWidth).toBe(left);
  });

  it("clamps the editor's sidebar to the room beside the rendered left sidebar", () => {
    const widths = { ...stored, editorRightSidebarWidth: 560 };
    // 1300 − (480 centre + 267 left + 2 × 12)
    const narrow = deriveSidebarWidths(widths, { ...editorSides, shellWidth: 1300 });
    // The left sidebar is clamped first, against the stored 560: 1300 − (480 + 560 + 24) = 236
    // falls below its minimum, hence 267. The right one then gets what is left.
    expect(narrow).toMatchObject({ renderedLeftSidebarWidth: 267, renderedEditorRightSidebarWidth: 529 });
    // The same stored widths come back uncut at 1600 px, because clamping affects only the derived
    // values.
    const wide = deriveSidebarWidths(widths, editorSides);
    expect(wide).toMatchObject({ renderedLeftSidebarWidth: 320, renderedEditorRightSidebarWidth: 560 });
  });
});
