// The note layer of a reply part in a real browser: which draft may annotate, the editor's close
// guard, and pins only for notes whose text is still there.
import { act, createRef } from "react";
import { createRoot } from "react-dom/client";
import type { PromptAnnotationReference, ResponseAnnotation } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import {
  sessionContextKey,
  createMemoryNotices,
  resetConversationPorts,
  setConversationPorts,
} from "../../agent-state";
import {
  AnnotationEditor,
  type AnnotationEditorHandle,
  AnnotationSessionContext,
  ComposerDraftKeyContext,
  annotationStore,
} from "../../composer/reference-rows";
import { AnnotationReferencesPopover } from "../../composer/reference-rows/annotation-references-popover";
import { ResponseAnnotationPart } from "./response-annotation-part";

// React expects this flag where updates are wrapped in act, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Replaced by each call of show; the empty default keeps the hook below valid when nothing was
 * rendered.
 */
let cleanup = () => {};
afterEach(() => {
  // Unmounting comes first, so emptying the shared drafts cannot re-render a tree that is still
  // mounted.
  cleanup();
  annotationStore.useAnnotationDrafts.setState({ drafts: {} });
  delete (globalThis as { appApi?: unknown }).appApi;
  resetConversationPorts();
});

/** The local server's drafts, holding `notes` for the reply draft; answers what it was sent. */
function serve(notes: PromptAnnotationReference[] = []) {
  // The returned array is live: it gains one entry per patch, so a test can take it before acting
  // and compare it afterwards. The same notes are answered whatever draft is asked for.
  const upserts: PromptAnnotationReference[][] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    getCanvasAnnotationDraft: async () => notes,
    patchCanvasAnnotationDraft: async (patch: { upsert: PromptAnnotationReference[] }) =>
      void upserts.push(patch.upsert),
    moveCanvasAnnotationDraft: async () => ({}),
  };
  return upserts;
}

/**
 * Rendering inside act runs the effects before the caller looks at the page. There is one cleanup
 * slot, so a second call without cleaning up would leave the first tree mounted.
 */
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

/**
 * Built from the same workspace and session paths the reply below is given; that match is what
 * lets the reply be annotated.
 */
const DRAFT = sessionContextKey("/w", "/w/s.jsonl");

/**
 * The reply's own session stays fixed and the composer's draft key varies, so a test can place the
 * reply inside or outside the current draft.
 */
function part(composerDraftKey: string) {
  return show(
    <AnnotationSessionContext.Provider value={{ sessionPath: "/w/s.jsonl", sessionId: "sess-1" }}>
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
      </ComposerDraftKeyContext.Provider>
    </AnnotationSessionContext.Provider>,
  );
}

async function selectIn(container: HTMLElement, from: number, to: number) {
  const text = container.querySelector("p")!.firstChild!;
  const range = document.createRange();
  range.setStart(text, from);
  range.setEnd(text, to);
  // The browser reports a selection change asynchronously; the short wait inside act lets the
  // event arrive and its state updates be applied before the test goes on.
  await act(async () => {
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * The offsets are 3 to 6 whatever the quote. In the rendered sentence they cover 第一句, so a note
 * with that quote can be located and one with another quote stands for text that has changed.
 */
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
    // The first reply has to leave the page, since the queries search the whole document.
    cleanup();

    const own = part(DRAFT);
    await selectIn(own, 0, 3);
    expect(document.querySelector('[aria-label="选区操作"]')?.textContent).toBe("添加批注");
  });

  it("saves a new note with its quote, offsets and the session's id to the server, then pins it", async () => {
    // Installed before anything is saved, so that the patch has a server to go to.
    const upserts = serve();
    const container = part(DRAFT);
    await selectIn(container, 3, 6);
    await act(async () =>
      document.querySelector<HTMLButtonElement>('[aria-label="选区操作"] button')!.click(),
    );
    const field = document.querySelector<HTMLTextAreaElement>('[aria-label="批注内容"]')!;
    await act(async () => {
      // React tracks a field's value through a property on the element itself. Calling the
      // prototype's setter bypasses that tracking, so the input event is taken as a real change; a
      // plain assignment would be ignored.
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setter.call(field, "改短些");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await act(async () =>
      document.querySelector<HTMLButtonElement>(".agent-annotation-editor-save")!.click(),
    );
    const [saved] = annotationStore.readDraft(DRAFT, "/w")!.annotations;
    // Exactly one patch with exactly this note: typing alone sent nothing, and the stored note
    // equals the one sent.
    expect(upserts).toEqual([[saved]]);
    // The session id is not a prop of the reply part; it comes from the session context around it.
    expect(saved).toMatchObject({
      kind: "response",
      text: "改短些",
      quote: "第一句",
      source: { sessionId: "sess-1", entryId: "e1", markdownBlockIndex: 0, startOffset: 3, endOffset: 6 },
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(container.querySelector('[aria-label="编辑批注 1"]')).not.toBeNull();
  });

  it("pins a kept note whose text is still there and none for one whose text changed", async () => {
    serve([note("第一句"), note("别的话")]);
    const container = part(DRAFT);
    await act(async () => annotationStore.load(DRAFT, "/w"));
    const pins = [...container.querySelectorAll(".agent-response-annotation-pin")];
    // Both notes are in the draft, but the second one's quote differs from the text at its
    // offsets, so it gets no pin.
    expect(pins.map((pin) => pin.getAttribute("aria-label"))).toEqual(["编辑批注 1"]);
  });
});

describe("jumping to a note", () => {
  it("opens a note asked for from elsewhere, or warns when its text is gone, and clears the request", async () => {
    const notices = createMemoryNotices();
    // Notices are collected in memory here; the hook after each test resets the port.
    setConversationPorts({ notices });
    serve([note("第一句"), note("别的话")]);
    part(DRAFT);
    await act(async () => annotationStore.load(DRAFT, "/w"));
    act(() => annotationStore.edit(DRAFT, "/w", "n-第一句"));
    expect(document.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe("批注 1");
    // The request is cleared once served, otherwise a later render could open the same note again.
    expect(annotationStore.readDraft(DRAFT, "/w")?.editingId).toBeNull();

    act(() => annotationStore.edit(DRAFT, "/w", "n-别的话"));
    // Comparing the full list also shows that opening the first note raised no notice.
    expect(notices.shown).toEqual([
      { tone: "warning", title: "无法定位这条批注的原文", description: undefined },
    ]);
    expect(annotationStore.readDraft(DRAFT, "/w")?.editingId).toBeNull();
  });
});

describe("AnnotationReferencesPopover", () => {
  it("lists a prompt's notes and jumps to or removes one", async () => {
    const edited: string[] = [];
    const removed: string[] = [];
    // A note on a canvas page instead of a reply: its empty text and an anchor node listed as
    // missing below produce the two fallback texts in its row.
    const page = {
      id: "p1",
      text: "",
      geometry: "point" as const,
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      nodeIds: [],
      anchor: { nodeId: "gone", relativeBounds: { x: 0, y: 0, width: 1, height: 1 } },
    };
    show(
      <AnnotationReferencesPopover
        annotations={[note("第一句"), page]}
        missingTargetIds={["gone"]}
        onEdit={(id) => edited.push(id)}
        onRemove={(id) => removed.push(id)}
      />,
    );
    const chip = document.querySelector<HTMLButtonElement>('[aria-label="查看 2 条批注"]')!;
    expect(chip.textContent).toBe("2 条批注");
    await act(async () => chip.click());
    const rows = [...document.querySelectorAll(".agent-annotation-list-row")].map((row) => row.textContent);
    // Each row's text runs together its number, the quote if there is one, and the note. The
    // second row shows the placeholder for an empty note and the remark that its target is gone.
    expect(rows).toEqual(["1所选内容：第一句批注：注", "2未填写批注对象已删除"]);
    await act(async () => document.querySelector<HTMLButtonElement>('[aria-label="删除批注 2"]')!.click());
    // The callbacks merely record ids and the list passed in stays the same, so the first row is
    // still there to be clicked after the removal.
    await act(async () => document.querySelector<HTMLButtonElement>('[title="定位并编辑批注"]')!.click());
    expect([edited, removed]).toEqual([["n-第一句"], ["p1"]]);
  });
});

describe("AnnotationEditor", () => {
  it("refuses the first close of typed text with a shake, and closes on the second", async () => {
    let cancelled = 0;
    // The editor exposes its close request through this handle, which lets an owner ask for
    // closing without bypassing the guard for unsaved text.
    const handle = createRef<AnnotationEditorHandle>();
    const container = show(
      <AnnotationEditor ref={handle} number={1} onSave={() => {}} onCancel={() => (cancelled += 1)} />,
    );
    const field = container.querySelector("textarea")!;
    // The field takes the focus on opening, so the user can type at once.
    expect(document.activeElement).toBe(field);
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setter.call(field, "写了一半");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    act(() => handle.current!.requestClose());
    expect(cancelled).toBe(0);
    // The one running animation is the visible sign of the refusal, with the editor still open.
    expect(container.querySelector('[role="dialog"]')!.getAnimations().length).toBe(1);
    // Nothing was typed in between, so the repeated request counts as confirmation and the cancel
    // callback runs once.
    act(() => handle.current!.requestClose());
    expect(cancelled).toBe(1);
  });
});
