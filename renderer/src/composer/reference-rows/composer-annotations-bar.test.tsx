// The composer's note row lists only the shown draft's notes and removes from that draft.
import { act } from "react";
import type { ResponseAnnotation } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { annotationStore } from "./annotation-draft-instance";
import { useAnnotationStore } from "./annotation-store";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { ComposerAnnotationsBar } from "./composer-annotations-bar";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  useAnnotationStore.setState({ byDraft: {}, requested: {} });
});

const note = (id: string): ResponseAnnotation => ({
  kind: "response",
  id,
  text: `批注 ${id}`,
  quote: `原文 ${id}`,
  source: {
    role: "assistant",
    sessionPath: "/s.jsonl",
    entryId: "e1",
    blockIndex: 0,
    partIndex: 0,
    startOffset: 0,
    endOffset: 4,
    offsetUnit: "rendered-utf16",
  },
});

describe("ComposerAnnotationsBar", () => {
  it("lists the shown draft's notes, jumps to one and removes it from that draft only", async () => {
    const store = useAnnotationStore.getState();
    store.save("shown", "/w", note("a"));
    store.save("shown", "/w", note("b"));
    store.save("other", "/w", note("c"));
    mounted = mount();
    mounted.render(<ComposerAnnotationsBar draftKey="shown" workspacePath="/w" />);
    const chip = () => document.querySelector<HTMLButtonElement>("[aria-label='查看 2 条批注']");
    await act(async () => chip()!.click());
    await act(async () => document.querySelector<HTMLButtonElement>("[aria-label='删除批注 1']")!.click());
    expect(useAnnotationStore.getState().byDraft.shown.map((item) => item.id)).toEqual(["b"]);
    expect(useAnnotationStore.getState().byDraft.other).toHaveLength(1);

    const row = [...document.querySelectorAll<HTMLButtonElement>("button[title='定位并编辑批注']")];
    expect(row.map((item) => item.textContent)).toEqual(["1所选内容：原文 b批注：批注 b"]);
    await act(async () => row[0].click());
    expect(useAnnotationStore.getState().requested).toEqual({ shown: "b" });

    mounted.render(<ComposerAnnotationsBar draftKey="shown" workspacePath={null} />);
    expect(mounted.container.textContent).toBe("");
  });

  it("lists the notes kept on the server first and removes one from the server's draft", async () => {
    const kept = {
      id: "k",
      text: "canvas note",
      geometry: "rect" as const,
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      nodeIds: [],
    };
    const patches: unknown[] = [];
    (globalThis as { appApi?: unknown }).appApi = {
      getCanvasAnnotationDraft: async () => [kept],
      patchCanvasAnnotationDraft: async (patch: unknown) => void patches.push(patch),
      moveCanvasAnnotationDraft: async () => ({}),
    };
    useAnnotationStore.getState().save("kept-draft", "/w", note("a"));
    mounted = mount();
    await act(async () =>
      mounted!.render(<ComposerAnnotationsBar draftKey="kept-draft" workspacePath="/w" />),
    );
    await act(async () => document.querySelector<HTMLButtonElement>("[aria-label='查看 2 条批注']")!.click());
    await act(async () => document.querySelector<HTMLButtonElement>("[aria-label='删除批注 1']")!.click());
    expect(annotationStore.readDraft("kept-draft", "/w")?.annotations).toEqual([]);
    expect(useAnnotationStore.getState().byDraft["kept-draft"].map((item) => item.id)).toEqual(["a"]);
    await annotationStore.flush("kept-draft", "/w");
    expect(patches).toEqual([{ workspacePath: "/w", draftKey: "kept-draft", remove: ["k"], upsert: [] }]);
    delete (globalThis as { appApi?: unknown }).appApi;
  });
});
