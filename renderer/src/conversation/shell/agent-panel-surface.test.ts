/*
 * Checks that the panel moves to the drawer only for the editor layout at a focus width.
 */
import { describe, expect, it } from "vitest";
import { getLayoutMode } from "../../shell/layout-geometry";
import { agentPanelSurface } from "./agent-panel-surface";

/**
 * Picks a sample width by asking getLayoutMode, so the rows name modes and repeat no thresholds.
 */
const widthFor = (mode: string) =>
  [600, 900, 1100, 1400, 1800].find((width) => getLayoutMode(width) === mode)!;

describe("where the agent panel sits", () => {
  it.each([
    [false, "focus", "drawer"],
    [false, "compact", "docked"],
    [false, "full", "docked"],
    [true, "focus", "docked"],
  ])("agent layout %s at the %s width: %s", (isAgentLayout, mode, surface) => {
    expect(agentPanelSurface(isAgentLayout, widthFor(mode))).toBe(surface);
  });
});
