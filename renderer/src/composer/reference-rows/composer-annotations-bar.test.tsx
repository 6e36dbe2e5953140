// The composer's note row lists the shown draft's notes of every kind, kept on the server, and
// removes from or opens a note of that draft only.
import { act } from "react";
import type { PromptAnnotationReference, ResponseAnnotation } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { annotationStore } from "./annotation-draft-instance";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { ComposerAnnotationsBar } from "./composer-annotations-bar";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  delete (globalThis as { appApi?: unknown }).appApi;
});

const reply = (id: string): ResponseAnnotation => ({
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

const page: PromptAnnotationReference = {
  id: "p",
  text: "page note",
  geometry: "point",
  bounds: { x: 1, y: 1, width: 0, height: 0 },
  nodeIds: [],
  page: { url: "http://127.0.0.1:1/a", title: "A", viewport: { x: 0, y: 0, width: 10, height: 10 } },
};

function serverWith(drafts: Record<string, PromptAnnotationReference[]>) {
  const patches: unknown[] = [];
  (globalThis as { appApi?: unknown }).appApi = {
    getCanvasAnnotationDraft: async (_workspace: string, key: string) => drafts[key] ?? [],
    patchCanvasAnnotationDraft: async (patch: unknown) => void patches.push(patch),
    moveCanvasAnnotationDraft: async () => ({}),
  };
  return patches;
}

describe("ComposerAnnotationsBar", () => {
  it("lists the kept notes of the shown draft, opens one and removes one from that draft only", async () => {
    const patches = serverWith({ "bar-shown": [page, reply("r")], "bar-other": [reply("o")] });
    await annotationStore.load("bar-other", "/w");
    mounted = mount();
    await act(async () =>
      mounted!.render(<ComposerAnnotationsBar draftKey="bar-shown" workspacePath="/w" />),
    );
    await act(async () => document.querySelector<HTMLButtonElement>("[aria-label='查看 2 条批注']")!.click());
    const rows = () => [...document.querySelectorAll<HTMLButtonElement>("button[title='定位并编辑批注']")];
    expect(rows().map((item) => item.textContent)).toEqual(["1page noteA", "2所选内容：原文 r批注：批注 r"]);

    await act(async () => document.querySelector<HTMLButtonElement>("[aria-label='删除批注 1']")!.click());
    expect(annotationStore.readDraft("bar-shown", "/w")?.annotations.map((note) => note.id)).toEqual(["r"]);
    expect(annotationStore.readDraft("bar-other", "/w")?.annotations).toHaveLength(1);
    await annotationStore.flush("bar-shown", "/w");
    expect(patches).toEqual([{ workspacePath: "/w", draftKey: "bar-shown", remove: ["p"], upsert: [] }]);

    await act(async () => rows()[0].click());
    expect(annotationStore.readDraft("bar-shown", "/w")?.editingId).toBe("r");

    mounted.render(<ComposerAnnotationsBar draftKey="bar-shown" workspacePath={null} />);
    expect(mounted.container.textContent).toBe("");
  });
});
