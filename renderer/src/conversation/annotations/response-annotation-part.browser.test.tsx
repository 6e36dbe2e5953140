// The note layer of a reply part in a real browser: which draft may annotate, the editor's close
// guard, and pins only for notes whose text is still there.
import { act, createRef } from "react";
import { createRoot } from "react-dom/client";
import type { ResponseAnnotation } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { sessionContextKey } from "../stores";
import { AnnotationEditor } from "./annotation-editor";
import type { AnnotationEditorHandle } from "./annotation-editor";
import { ComposerDraftKeyContext, useAnnotationStore } from "./annotation-store";
import { ResponseAnnotationPart } from "./response-annotation-part";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup = () => {};
afterEach(() => {
  cleanup();
  useAnnotationStore.setState({ byDraft: {}, requested: {} });
});

function show(node: Parameters<ReturnType<typeof createRoot>["render"]>[0]) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

const DRAFT = sessionContextKey("/w", "/w/s.jsonl");

function part(composerDraftKey: string) {
  return show(
    <ComposerDraftKeyContext.Provider value={composerDraftKey}>
      <ResponseAnnotationPart
        workspacePath="/w"
        sessionPath="/w/s.jsonl"
        entryId="e1"
        blockIndex={0}
        partIndex={0}
      >
        <div className="markdown-body">
          <p>回复的第一句话。</p>
        </div>
      </ResponseAnnotationPart>
    </ComposerDraftKeyContext.Provider>,
  );
}

async function selectIn(container: HTMLElement, from: number, to: number) {
  const text = container.querySelector("p")!.firstChild!;
  const range = document.createRange();
  range.setStart(text, from);
  range.setEnd(text, to);
  await act(async () => {
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const note = (quote: string): ResponseAnnotation => ({
  kind: "response",
  id: `n-${quote}`,
  text: "注",
  quote,
  source: {
    role: "assistant",
    sessionPath: "/w/s.jsonl",
    entryId: "e1",
    blockIndex: 0,
    partIndex: 0,
    markdownBlockIndex: 0,
    startOffset: 3,
    endOffset: 6,
    offsetUnit: "rendered-utf16",
  },
});

describe("ResponseAnnotationPart", () => {
  it("offers the toolbar only on replies of the composer's draft", async () => {
    const other = part(sessionContextKey("/w", "/w/other.jsonl"));
    await selectIn(other, 0, 3);
    expect(document.querySelector('[role="toolbar"]')).toBeNull();
    cleanup();

    const own = part(DRAFT);
    await selectIn(own, 0, 3);
    expect(document.querySelector('[aria-label="选区操作"]')?.textContent).toBe("添加批注");
  });

  it("pins a note whose text is still there and none for one whose text changed", () => {
    useAnnotationStore.setState({ byDraft: { [DRAFT]: [note("第一句"), note("别的话")] } });
    const container = part(DRAFT);
    const pins = [...container.querySelectorAll(".agent-response-annotation-pin")];
    expect(pins.map((pin) => pin.getAttribute("aria-label"))).toEqual(["编辑批注 1"]);
  });
});

describe("AnnotationEditor", () => {
  it("refuses the first close of typed text with a shake, and closes on the second", async () => {
    let cancelled = 0;
    const handle = createRef<AnnotationEditorHandle>();
    const container = show(
      <AnnotationEditor ref={handle} number={1} onSave={() => {}} onCancel={() => (cancelled += 1)} />,
    );
    const field = container.querySelector("textarea")!;
    expect(document.activeElement).toBe(field);
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setter.call(field, "写了一半");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    act(() => handle.current!.requestClose());
    expect(cancelled).toBe(0);
    expect(container.querySelector('[role="dialog"]')!.getAnimations().length).toBe(1);
    act(() => handle.current!.requestClose());
    expect(cancelled).toBe(1);
  });
});
