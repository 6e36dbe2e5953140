/*
 * Covers the guards that accept or refuse annotations, the writing of context blocks ahead of a
 * prompt, and the reading of those blocks back out of a message. Small builders supply valid
 * values, and a case overrides just the fields it is about, so a refusal can be traced to one
 * rule. The later groups feed the formatter's output to the parser, which ties both sides to the
 * same framing.
 */
import { describe, expect, it } from "vitest";
import {
  formatPromptContextReferences,
  formatPromptReferences,
  isAnnotationReference,
  isPromptAnnotationReference,
  parseLeadingPromptReferences,
  preparePromptContextInput,
  referencesPromptContext,
  type AnnotationReference,
  type CanvasPromptContext,
  type ResponseAnnotation,
} from "./prompt-context-references";

/**
 * The position is fixed because the cases turn on sizes: rect(0, 0) stands for a point, and the
 * default 10 by 10 for an area.
 */
const rect = (width = 10, height = 10) => ({ x: 1, y: 2, width, height });
const image = (data: string) => ({ data, mimeType: "image/png", width: 4, height: 3 });

/**
 * Valid as it stands: a point with a zero-size anchor on the one node it lists. The overrides are
 * spread last and shallowly, so a case that changes the anchor has to pass the whole anchor again.
 */
const pointAnnotation = (id: string, fields: Partial<AnnotationReference> = {}): AnnotationReference => ({
  id,
  text: "Move this",
  geometry: "point",
  bounds: rect(0, 0),
  nodeIds: ["n1"],
  anchor: { nodeId: "n1", relativeBounds: rect(0, 0) },
  ...fields,
});

/**
 * The range 3 to 9 is valid because the end lies after the start; the cases below break one field
 * of it at a time.
 */
const responseAnnotation: ResponseAnnotation = {
  kind: "response",
  id: "r1",
  text: "Shorter",
  quote: "a long passage",
  source: {
    role: "assistant",
    sessionPath: "/s/a.jsonl",
    entryId: "e1",
    offsetUnit: "rendered-utf16",
    blockIndex: 0,
    partIndex: 1,
    startOffset: 3,
    endOffset: 9,
  },
};

/**
 * Without selectedNodeIds both nodes are written, so cases about annotations alone pass an empty
 * node list to suppress the canvas block.
 */
const context = (fields: Partial<CanvasPromptContext> = {}): CanvasPromptContext => ({
  id: "ctx-1",
  workspaceId: "w1",
  capturedAt: "2025-03-01T10:00:00.000Z",
  nodes: [
    { node: { id: "n1", data: { label: "Home page" } }, content: { kind: "html" } },
    { node: { id: "n2", data: { label: "Notes" } }, content: { kind: "markdown" } },
  ],
  ...fields,
});

describe("annotation checks", () => {
  // An anchor of 5 by 0 fails for both geometries: a point needs both sides to be zero, a rect
  // needs both to be above zero. The page cases carry no anchor, and the one listing a node is
  // refused because a page annotation must have an empty node list.
  it.each([
    ["an anchored point", pointAnnotation("a"), true],
    [
      "an anchored rect",
      pointAnnotation("a", { geometry: "rect", anchor: { nodeId: "n1", relativeBounds: rect() } }),
      true,
    ],
    [
      "a point whose anchor has a width",
      pointAnnotation("a", { anchor: { nodeId: "n1", relativeBounds: rect(5, 0) } }),
      false,
    ],
    [
      "a rect whose anchor has no height",
      pointAnnotation("a", { geometry: "rect", anchor: { nodeId: "n1", relativeBounds: rect(5, 0) } }),
      false,
    ],
    ["an anchor outside its node list", pointAnnotation("a", { nodeIds: ["n2"] }), false],
    ["text of 4,001 characters", pointAnnotation("a", { text: "x".repeat(4001) }), false],
    [
      "an infinite bound",
      pointAnnotation("a", { bounds: { x: Infinity, y: 0, width: 0, height: 0 } }),
      false,
    ],
    [
      "a page annotation",
      {
        id: "p",
        text: "",
        geometry: "rect",
        bounds: rect(),
        nodeIds: [],
        page: { url: "http://x/", title: "", viewport: rect(800, 600) },
      },
      true,
    ],
    [
      "a page annotation with an empty viewport",
      {
        id: "p",
        text: "",
        geometry: "rect",
        bounds: rect(),
        nodeIds: [],
        page: { url: "http://x/", title: "", viewport: rect(0, 600) },
      },
      false,
    ],
    [
      "a page annotation on canvas nodes",
      {
        id: "p",
        text: "",
        geometry: "rect",
        bounds: rect(),
        nodeIds: ["n1"],
        page: { url: "http://x/", title: "", viewport: rect() },
      },
      false,
    ],
  ])("%s is valid: %s", (_name, value, expected) => {
    expect(isAnnotationReference(value)).toBe(expected);
  });

  // The empty range ends at 3, where it also starts; the end must be greater than the start, so
  // equality is already refused.
  it.each([
    ["a response annotation", responseAnnotation, true],
    [
      "an empty range",
      { ...responseAnnotation, source: { ...responseAnnotation.source, endOffset: 3 } },
      false,
    ],
    ["a blank quote", { ...responseAnnotation, quote: "  " }, false],
    [
      "another offset unit",
      { ...responseAnnotation, source: { ...responseAnnotation.source, offsetUnit: "bytes" } },
      false,
    ],
    [
      "a negative block index",
      { ...responseAnnotation, source: { ...responseAnnotation.source, markdownBlockIndex: -1 } },
      false,
    ],
  ])("%s is a prompt annotation: %s", (_name, value, expected) => {
    expect(isPromptAnnotationReference(value)).toBe(expected);
  });
});

describe("formatPromptContextReferences", () => {
  it("writes the selected nodes only, and nothing for a context without nodes or region", () => {
    const text = formatPromptContextReferences(context({ selectedNodeIds: ["n2"], selectionMode: "nodes" }));
    // The exact string pins the key order, the JSON on a single line and the empty line after the
    // closing tag, which the parser needs to tell the block from the text.
    expect(text).toBe(
      '<canvas-context>\n{"id":"ctx-1","workspaceId":"w1","capturedAt":"2025-03-01T10:00:00.000Z","selectionMode":"nodes",' +
        '"nodes":[{"id":"n2","label":"Notes","contentKind":"markdown"}]}\n</canvas-context>\n\n',
    );
    expect(formatPromptContextReferences(context({ nodes: [] }))).toBe("");
    // A region screenshot is enough for a canvas block even without nodes; the text records that
    // there was one, not its data.
    expect(formatPromptContextReferences(context({ nodes: [], visual: { image: image("R") } }))).toContain(
      '"hasVisual":true',
    );
  });

  // A response annotation needs no canvas node, so the annotation block has to be able to stand
  // without a canvas block before it.
  it("starts with the annotation block when only annotations are given", () => {
    const text = formatPromptContextReferences(context({ nodes: [], annotations: [responseAnnotation] }));
    expect(text.startsWith("<annotation-context>\n")).toBe(true);
    expect(text.endsWith("\n</annotation-context>\n\n")).toBe(true);
  });

  it("numbers annotation images after the attached images and keeps image data out of the text", () => {
    const annotated = pointAnnotation("a1", {
      visual: {
        image: image("AAA"),
        detail: { bounds: rect(), sha256: "abc", image: image("DDD") },
        scale: 2,
      },
    });
    const plain = pointAnnotation("a2", { visual: { image: image("BBB") } });
    // Two attachments take numbers 1 and 2, so annotation screenshots start at 3.
    const attachments = [
      { type: "image" as const, data: "X1", mimeType: "image/jpeg" },
      { type: "image" as const, data: "X2", mimeType: "image/jpeg" },
    ];
    const prepared = preparePromptContextInput(
      context({ nodes: [], annotations: [annotated, responseAnnotation, plain] }),
      "Fix these.",
      attachments,
    );
    // The order must agree with the numbers in the text: a1 gives image 3 and its detail 4, the
    // response annotation gives none, and a2 gives 5.
    expect(prepared.images.map((entry) => entry.data)).toEqual(["X1", "X2", "AAA", "DDD", "BBB"]);
    expect(prepared.message).not.toMatch(/AAA|DDD|BBB/);
    expect(prepared.message.endsWith("</annotation-context>\n\nFix these.")).toBe(true);

    const parsed = parseLeadingPromptReferences(prepared.message);
    expect(parsed.text).toBe("Fix these.");
    const [first, second, third] = parsed.annotationReference?.annotations ?? [];
    // The written form replaces the visual with a capture that holds the facts about each image
    // but not its data.
    expect(first).not.toHaveProperty("visual");
    expect(first).toMatchObject({
      capture: {
        scale: 2,
        image: { imageNumber: 3, mimeType: "image/png", width: 4, height: 3 },
        detail: { sha256: "abc", image: { imageNumber: 4 } },
      },
    });
    // A response annotation passes through writing and reading unchanged, and its place between
    // the two others does not use up an image number.
    expect(second).toEqual(responseAnnotation);
    expect(third).toMatchObject({ capture: { image: { imageNumber: 5 } } });
  });
});

describe("parseLeadingPromptReferences", () => {
  const canvasBlock = formatPromptContextReferences(context());
  const annotationBlock = formatPromptContextReferences(
    context({ nodes: [], annotations: [pointAnnotation("a")] }),
  );

  it("takes the canvas block and then the annotation block off the head", () => {
    // White space before the first block and between the last block and the text is dropped, while
    // the empty line inside the text stays.
    const parsed = parseLeadingPromptReferences(`\n  ${canvasBlock}${annotationBlock}  Hello\n\nthere`);
    expect(parsed.canvasReference?.nodes.map((node) => node.id)).toEqual(["n1", "n2"]);
    expect(parsed.annotationReference?.annotations).toHaveLength(1);
    expect(parsed.text).toBe("Hello\n\nthere");
    // Both blocks carry the id of the context they were written from, so a match on either one is
    // enough.
    expect(referencesPromptContext(parsed, "ctx-1")).toBe(true);
    expect(referencesPromptContext(parsed, "other")).toBe(false);
  });

  it("writes parsed references back so that an edited message keeps its context", () => {
    const parsed = parseLeadingPromptReferences(`${canvasBlock}${annotationBlock}old text`);
    // Only the text is replaced. Comparing the second parse with the first shows that the
    // references survive being written again.
    const edited = formatPromptReferences(parsed) + "new text";
    expect(parseLeadingPromptReferences(edited)).toEqual({ ...parsed, text: "new text" });
    expect(formatPromptReferences({})).toBe("");
  });

  // A canvas reference with no nodes is valid to read, although the formatter would not write one
  // without a region. The refused cases below therefore fail for the reason they name and not for
  // the empty list.
  const json = JSON.stringify({ id: "c", workspaceId: "w", capturedAt: "t", nodes: [] });
  // Ends right after the closing tag, which the parser accepts at the end of a text, so only the
  // number of annotations or their content can cause a refusal.
  const annotations = (count: number) =>
    `<annotation-context>\n${JSON.stringify({ id: "c", capturedAt: "t", annotations: Array(count).fill(pointAnnotation("a")) })}\n</annotation-context>`;
  it.each([
    [
      "JSON over two lines",
      `<canvas-context>\n${json.slice(0, 10)}\n${json.slice(10)}\n</canvas-context>\n\nHi`,
    ],
    ["a single line feed before the text", `<canvas-context>\n${json}\n</canvas-context>\nHi`],
    ["malformed JSON", "<canvas-context>\n{nope\n</canvas-context>\n\nHi"],
    [
      "101 nodes",
      `<canvas-context>\n${JSON.stringify({ id: "c", workspaceId: "w", capturedAt: "t", nodes: Array(101).fill({ id: "n", label: "" }) })}\n</canvas-context>`,
    ],
    [
      "a node without label",
      `<canvas-context>\n${JSON.stringify({ id: "c", workspaceId: "w", capturedAt: "t", nodes: [{ id: "n" }] })}\n</canvas-context>`,
    ],
    [
      "another selection mode",
      `<canvas-context>\n${JSON.stringify({ id: "c", workspaceId: "w", capturedAt: "t", nodes: [], selectionMode: "lasso" })}\n</canvas-context>`,
    ],
    ["101 annotations", annotations(101)],
    ["no annotations", annotations(0)],
    [
      "a point annotation whose anchor has a width",
      `<annotation-context>\n${JSON.stringify({ id: "c", capturedAt: "t", annotations: [pointAnnotation("a", { anchor: { nodeId: "n1", relativeBounds: rect(3, 0) } })] })}\n</annotation-context>`,
    ],
    ["a block after other text", `Hi\n\n${canvasBlock}`],
  ])("leaves a block with %s in the text", (_name, text) => {
    // The returned text is the input itself, and neither reference is set. A refused block is thus
    // kept in full for the reader instead of being lost.
    expect(parseLeadingPromptReferences(text)).toEqual({ text });
  });

  it("does not take a canvas block that follows an annotation block", () => {
    // The canvas block is looked for once, before the annotation block. In this reversed order the
    // annotation block is taken and the canvas block stays as the start of the text.
    const text = `${annotationBlock}${canvasBlock}Hi`;
    const parsed = parseLeadingPromptReferences(text);
    expect(parsed.canvasReference).toBeUndefined();
    expect(parsed.annotationReference).toBeDefined();
    expect(parsed.text).toBe(`${canvasBlock}Hi`);
  });

  it("accepts a block at the very end of the text", () => {
    // With nothing after the closing tag, the end of the text replaces the empty line, and the
    // remaining text is an empty string.
    const parsed = parseLeadingPromptReferences(`<canvas-context>\n${json}\n</canvas-context>`);
    expect(parsed).toEqual({ canvasReference: JSON.parse(json), text: "" });
  });
});
