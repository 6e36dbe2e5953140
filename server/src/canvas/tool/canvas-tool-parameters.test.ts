/*
 * Checks the argument rules and the paging as plain functions, with no server or board behind
 * them. Small builders make otherwise valid inputs that differ in one value, and two tables run
 * them through validateCanvasArguments: one expects a given message, the other no error. The
 * remaining tests call prepareCanvasArguments and the page functions directly and compare what
 * they return. No state is shared beyond constants, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { canvasPage, canvasTextPage, PAGE_BYTES } from "./canvas-tool-pages";
import { prepareCanvasArguments, validateCanvasArguments } from "./canvas-tool-parameters";

const position = { x: 0, y: 0 };
const size = { width: 720, height: 900 };
/**
 * Everything but the page path is valid, so a refusal can only come from the path.
 */
const project = (pagePath: string) => ({
  action: "edit",
  expectedRevision: 0,
  operations: [
    {
      type: "create",
      node: { kind: "projectPreview", label: "App", projectId: "app", pagePath, position, size },
    },
  ],
});
/**
 * A valid operation, so that the cases using it fail on the missing revision or on the count
 * alone.
 */
const update = { type: "update", nodeId: "a", expectedVersion: 1, patch: { label: "x" } };
/**
 * Varies only the zoom, to probe both ends of the range the schema allows.
 */
const viewport = (zoom: number) => ({
  action: "edit",
  expectedRevision: 0,
  operations: [{ type: "setViewport", viewport: { x: 0, y: 0, zoom } }],
});

describe("canvas tool arguments", () => {
  // The first column only names the case. Some inputs break two rules and so fix the order of the
  // checks: an edit with an empty list also lacks expectedRevision, yet the operation count is
  // reported. 101 operations fail earlier, in the schema, hence the different message.
  it.each([
    [
      "list with another target",
      { action: "list", target: "board" },
      "list supports target: results (the default) or projects.",
    ],
    [
      "read of a list target",
      { action: "read", target: "results" },
      "read requires target: board, selection, screenshot, result or artifact.",
    ],
    ["edit without operations", { action: "edit", operations: [] }, "edit requires 1 to 100 operations."],
    ["edit without a revision", { action: "edit", operations: [update] }, "edit requires expectedRevision."],
    [
      "101 operations",
      { action: "edit", expectedRevision: 0, operations: Array.from({ length: 101 }, () => update) },
      /^Invalid canvas arguments: operations: /,
    ],
    [
      "a blank summary",
      { action: "complete", expectedRevision: 0, summary: "  ", validation: [] },
      "complete requires a non-empty summary.",
    ],
    [
      "a limit on one board object",
      { action: "read", target: "board", nodeId: "a", limit: 5 },
      "limit is not supported for read board.",
    ],
    [
      "a board limit over 200",
      { action: "read", target: "board", limit: 201 },
      "limit must be at most 200 for this action and target.",
    ],
    [
      "a list limit over 100",
      { action: "list", limit: 101 },
      "limit must be at most 100 for this action and target.",
    ],
    [
      "a key of another action",
      { action: "undo", expectedRevision: 0, summary: "x" },
      "summary is not supported for undo.",
    ],
    [
      "a full URL as page path",
      project("https://example.com/"),
      /^pagePath must be a project-relative URL path/,
    ],
    ["a protocol-relative page path", project("//host/x"), /^pagePath must be a project-relative URL path/],
    ["a page path with a space", project("/a b"), /^pagePath must be a project-relative URL path/],
    [
      "a file type the canvas cannot show",
      {
        action: "edit",
        expectedRevision: 0,
        operations: [{ type: "create", node: { filePath: "a.bin", position, size } }],
      },
      "Unsupported canvas file type: a.bin. Use a supported document, code, HTML, image, Office or media file.",
    ],
    ["an unknown action", { action: "draw" }, /^Invalid canvas arguments: /],
    ["a view further out than a fit gives", viewport(0.01), /^Invalid canvas arguments: /],
    ["a view closer than 200 %", viewport(2.5), /^Invalid canvas arguments: /],
  ])("refuses %s", (_case, input, message) => {
    // A string has to occur within the error message, while a pattern has to match it. Patterns
    // are used where the rest of the text comes from the schema check or is long.
    expect(() => validateCanvasArguments(input)).toThrow(message);
  });

  // These sit at the edge of what is allowed: the largest text limit, the default target, zooms
  // well below 100 %, and an empty list that is given on purpose and differs from a missing one.
  it.each([
    ["selection text up to 16000", { action: "read", target: "selection", nodeId: "a", limit: 16_000 }],
    ["a list without target", { action: "list" }],
    // A wide board's fitted view, as the agent read it, is set again as it was.
    ["a fitted view at 2 %", viewport(0.02)],
    ["a fitted view at 5 %", viewport(0.05)],
    [
      "complete with an empty result list",
      { action: "complete", expectedRevision: 0, resultNodeIds: [], summary: "s", validation: [] },
    ],
  ])("accepts %s", (_case, input) => {
    expect(() => validateCanvasArguments(input)).not.toThrow();
  });

  it("names a Markdown create after its file and infers its view mode", () => {
    // The spaces around the path are part of the test: the label and the view mode come from the
    // trimmed path, while filePath itself must come back unchanged.
    const prepared = prepareCanvasArguments({
      action: "edit",
      operations: [{ type: "create", node: { filePath: " docs/Plan.md ", position, size } }],
    }) as { target?: string; operations: Array<{ node: Record<string, unknown> }> };
    expect(prepared.operations[0]!.node).toMatchObject({
      filePath: " docs/Plan.md ",
      label: "Plan.md",
      viewMode: "document",
    });
    // Preparing twice must change nothing, since arguments that are already prepared can pass
    // through validateCanvasArguments, which prepares them again.
    expect(prepareCanvasArguments(prepared)).toEqual(prepared);
  });
});

describe("canvas answer pages", () => {
  it("keeps a first item larger than the budget alone and never splits a surrogate pair", () => {
    // Twice the budget, so the item cannot fit under any rounding. It must come alone, with
    // nextOffset 1 leading on to "small".
    const big = "x".repeat(PAGE_BYTES * 2);
    expect(canvasPage([big, "small"], 0, 50)).toEqual({ items: [big], nextOffset: 1, totalCount: 2 });
    const text = "a😀b";
    // The emoji takes units 1 and 2 of a text of length 4. A limit of 2 would cut it, so the page
    // stops at 1; from there a limit of 1 is stretched to 2, and the next page starts at 3.
    expect(canvasTextPage(text, 0, 2)).toMatchObject({ text: "a", nextOffset: 1 });
    expect(canvasTextPage(text, 1, 1)).toMatchObject({ text: "😀", nextOffset: 3 });
    expect(canvasTextPage(text, 9)).toEqual({ text: "", offset: 9, totalLength: 4, nextOffset: null });
  });
});
