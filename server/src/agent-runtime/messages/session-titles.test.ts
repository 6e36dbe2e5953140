/*
 * Pins the text rules for session titles through three entry points: cleaning a naming model's
 * answer, cutting a title from the prompt, and finding the request to name a session after. The
 * first two give null when no usable words remain, and the prompt cut passes its result through
 * the same cleaning, so the length limit applies to both.
 */
import { formatPromptReferences } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  SESSION_TITLE_MAX_LENGTH,
  buildFallbackSessionTitle,
  getAutoNamingContext,
  normalizeSessionTitle,
} from "./session-titles";

describe("a naming model's answer as a session title", () => {
  // The first case loses its quotes, then the label, then the exclamation mark. An ASCII full stop
  // is not among the closing marks, so "Quarterly report." keeps it, while the Chinese one is cut.
  it.each([
    ['"Title: Plan the launch party!"', "Plan the launch party"],
    ["`session title - Quarterly report.`", "Quarterly report."],
    ["标题：产品发布会方案。", "产品发布会方案"],
    ["\n\n  Weekly   sync notes  \nThis title sums up the request.\nMore words.", "Weekly sync notes"],
    ["New session", null],
    ["UNTITLED", null],
    ["Title:", null],
    ["   ", null],
    ["x".repeat(SESSION_TITLE_MAX_LENGTH + 20), "x".repeat(SESSION_TITLE_MAX_LENGTH)],
  ])("%j gives %j", (answer, expected) => {
    expect(normalizeSessionTitle(answer)).toBe(expected);
  });
});

describe("a title cut from the prompt", () => {
  // A prompt that is only a request word, as 如何, would be emptied by removing that word, so the
  // whole stripped text is used instead.
  it.each([
    ["请帮我写一份产品发布会的方案。包括预算和时间表", "帮我写一份产品发布会的方案"],
    ["# Build a **landing page**\nwith a hero and a form", "Build a landing page"],
    ["How do I [deploy](https://example.com) this? Quickly", "How do I deploy this"],
    ["如何", "如何"],
    ["Fix `parse_args` and *bold* ~~old~~ __strong__", "Fix parse_args and bold old strong"],
    [
      String.raw`打开 C:\Users\a\*b* 和 \\server\share，别改 \_x\_`,
      String.raw`打开 C:\Users\a\*b* 和 \\server\share，别改 \_x\_`,
    ],
    ["rename snake_case_name", "rename snake_case_name"],
    ["```\n```", null],
  ])("%j gives %j", (prompt, expected) => {
    expect(buildFallbackSessionTitle(prompt)).toBe(expected);
  });
});

describe("the naming context of a session branch", () => {
  const userEntry = (text: string) => ({ type: "message", message: { role: "user", content: text } });
  const canvas = formatPromptReferences({
    canvasReference: {
      id: "canvas-1",
      workspaceId: "workspace-1",
      capturedAt: "2026-01-01T00:00:00.000Z",
      nodes: [{ id: "node-1", label: "Hero" }],
    },
  });

  it("counts the submitted prompt as the first request of an empty session", () => {
    // No stored entries plus the submitted prompt make a count of 1; the canvas block is left out
    // of the text.
    expect(getAutoNamingContext([], canvas + "  Draw a lighthouse  ")).toEqual({
      firstUserText: "Draw a lighthouse",
      userMessageCount: 1,
    });
  });

  it("takes the first stored request and counts every one, so a named-once session is not named again", () => {
    const branch = [userEntry("Draw a lighthouse"), { type: "message", message: { role: "assistant" } }];
    // One stored user entry plus the submitted one gives 2; the assistant entry is not counted.
    expect(getAutoNamingContext(branch, "And a boat")).toEqual({
      firstUserText: "Draw a lighthouse",
      userMessageCount: 2,
    });
  });

  it("gives nothing for a prompt that is only context blocks", () => {
    expect(getAutoNamingContext([], canvas)).toBeNull();
  });
});
