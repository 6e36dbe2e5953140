/*
 * Checks the recent-colour list through its read and record functions and the local storage behind
 * it. Lists also stay in module memory, so both are emptied before each case, and a case that
 * seeds storage must do so before its first read of that path.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { readRecentColors, recordRecentColor, resetRecentColorsForTest } from "./recent-colors-store";

/**
 * Must match the store's own key: "/w" is stored under the prefix plus "%2Fw".
 */
const key = (path: string) => `ovik.visual-editor.recent-colors.v1:${encodeURIComponent(path)}`;

beforeEach(() => {
  localStorage.clear();
  resetRecentColorsForTest();
});

describe("recent colours", () => {
  it("keeps nine, newest first, moving a repeated colour to the front", () => {
    // Index 10 gives digit 0, so #000000 is newest and #000001 drops out.
    for (let index = 1; index <= 10; index += 1) recordRecentColor("/w", `#00000${index % 10}`);
    expect(readRecentColors("/w")).toHaveLength(9);
    expect(readRecentColors("/w")[0]).toBe("#000000ff");
    expect(readRecentColors("/w")).not.toContain("#000001ff");
    recordRecentColor("/w", "rgb(0 0 5)");
    expect(readRecentColors("/w").slice(0, 2)).toEqual(["#000005ff", "#000000ff"]);
    expect(readRecentColors("/w")).toHaveLength(9);
  });

  it("stores per workspace and reads a stored list back once, dropping what is no colour", () => {
    // "#FFF" and "#ffffff" normalize to the same text, so one entry remains.
    localStorage.setItem(key("/a b"), JSON.stringify(["#FFF", 3, "nope", "#ffffff", "red"]));
    expect(readRecentColors("/a b")).toEqual(["#ffffffff", "#ff0000ff"]);
    recordRecentColor("/a b", "#123");
    expect(JSON.parse(localStorage.getItem(key("/a b"))!)).toEqual(["#112233ff", "#ffffffff", "#ff0000ff"]);
    expect(readRecentColors("/other")).toEqual([]);
  });

  it("reads a broken stored list as empty and records nothing without a workspace or a colour", () => {
    localStorage.setItem(key("/w"), "{not json");
    expect(readRecentColors("/w")).toEqual([]);
    recordRecentColor(null, "#fff");
    recordRecentColor("/w", "var(--brand)");
    expect(readRecentColors("/w")).toEqual([]);
    expect(readRecentColors(null)).toEqual([]);
  });
});
