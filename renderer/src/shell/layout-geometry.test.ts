/*
 * Pins the width clamps, the agent layout's tracks and the mode thresholds with worked numbers.
 * The functions are pure, so each case is just inputs and an expected result.
 */
import { describe, expect, it } from "vitest";
import {
  clampAgentChatWidth,
  clampEditorRightSidebarWidth,
  clampLeftSidebarWidth,
  getAgentLayoutTracks,
  getLayoutMode,
} from "./layout-geometry";

describe("shell width rules", () => {
  // With a shell of 1400 and a left width of 320 the room is 1400 - (520 + 320 + 24) = 536. At
  // 1000 it is only 136, so the minimum of 400 wins.
  it.each([
    [Number.POSITIVE_INFINITY, 1400, 320, 536],
    [Number.POSITIVE_INFINITY, 1000, 320, 400],
    [100, 1400, 320, 400],
    [450, 1400, 0, 450],
  ])("clampAgentChatWidth(%d, shell %d, left %d) = %d", (width, shell, left, expected) => {
    expect(clampAgentChatWidth(width, shell, left)).toBe(expected);
  });

  // In the first two rows the room is 900 - (400 + 12 + 520 + 12) = -44, hence 267. The last row
  // reserves 412 of 800 and leaves 388.
  it.each([
    // A narrow shell leaves only the minimum, whatever is asked for.
    [{ shellWidth: 900, centerMinWidth: 400, rightSidebarWidth: 520, nextWidth: 500 }, 267],
    [{ shellWidth: 900, centerMinWidth: 400, rightSidebarWidth: 520, nextWidth: 100 }, 267],
    // A width hydrated far outside the rules comes back to at most 520 in the editor layout.
    [{ shellWidth: 1400, centerMinWidth: 480, rightSidebarWidth: 368, nextWidth: 5000 }, 520],
    // Without a right track nothing is reserved for it.
    [{ shellWidth: 800, centerMinWidth: 400, rightSidebarWidth: 0, nextWidth: 500 }, 388],
  ])("clampLeftSidebarWidth(%o) = %d", (input, expected) => {
    expect(clampLeftSidebarWidth(input)).toBe(expected);
  });

  // The room is 776 in the first two rows, so the limits 560 and 300 decide. In the third it is
  // 276, below the minimum.
  it.each([
    [1000, 1600, 320, 560],
    [100, 1600, 320, 300],
    [500, 1100, 320, 300],
  ])("clampEditorRightSidebarWidth(%d, shell %d, left %d) = %d", (width, shell, left, expected) => {
    expect(clampEditorRightSidebarWidth(width, shell, left)).toBe(expected);
  });

  it("gives the editor what the clamped chat leaves, or lets the chat track fill the shell", () => {
    const base = { agentChatWidth: 600, leftSidebarWidth: 320, shellWidth: 1400 };
    // The requested 600 is cut to 536, and 1400 - 320 - 536 leaves 544.
    expect(getAgentLayoutTracks({ ...base, isEditorVisible: true })).toEqual({
      chatTrackWidth: 536,
      chatWidth: 536,
      editorTrackWidth: 544,
    });
    expect(getAgentLayoutTracks({ ...base, isEditorVisible: false })).toEqual({
      chatTrackWidth: 1080,
      chatWidth: 536,
      editorTrackWidth: 0,
    });
    // 600 - 320 would be 280, so the track is held at the chat minimum.
    expect(getAgentLayoutTracks({ ...base, shellWidth: 600, isEditorVisible: false }).chatTrackWidth).toBe(
      400,
    );
  });

  // Both thresholds are exclusive: 1200 is still compact and 1000 is already focus.
  it.each([
    [1201, "full"],
    [1200, "compact"],
    [1001, "compact"],
    [1000, "focus"],
    [320, "focus"],
  ])("getLayoutMode(%d) = %s", (width, mode) => {
    expect(getLayoutMode(width)).toBe(mode);
  });
});
