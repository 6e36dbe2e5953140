import { describe, expect, it } from "vitest";
import { diagramDocument } from "./canvas-document-body";

describe("a diagram file as a document", () => {
  it.each([
    ["flowchart LR\n  A --> B\n", "```mermaid\nflowchart LR\n  A --> B\n```\n"],
    // A fence inside the source (a markdown label) cannot close the block early.
    ['flowchart LR\n  A["```x```"] --> B', '````mermaid\nflowchart LR\n  A["```x```"] --> B\n````\n'],
  ])("fences %j as its one mermaid block", (source, document) => {
    expect(diagramDocument(source)).toBe(document);
  });
});
