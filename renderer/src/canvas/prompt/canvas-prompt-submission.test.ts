/*
 * Checks the order and the failure handling of the canvas submission with a real annotation store
 * over a scripted backend and a mocked prompt context. Backend and context write to one shared
 * event list, so a test can read the order of build, flush and finish from it. Failures are
 * switched on per setup, and the tests then look at what is left in the draft. The part that runs
 * after acceptance is tested through the accepted function that prepare returns.
 */
import { describe, expect, it, vi } from "vitest";
import type { AnnotationReference, PromptAnnotationReference } from "@ovikhub/shared-types";
import { createAnnotationStore } from "../../composer/reference-rows";
import type { AnnotationDraftBackend } from "../../composer/reference-rows";
import { ANNOTATION_SYNC_WARNING, createCanvasPromptSubmission } from "./canvas-prompt-submission";
import type { createCanvasPromptContext } from "./canvas-prompt-context";

const WS = "/w";
/**
 * The geometry is what marks this note as one for the canvas; replyNote has none, so it is sent
 * with the annotations but kept from the context.
 */
const canvasNote: AnnotationReference = {
  id: "c",
  text: "make it red",
  geometry: "rect",
  bounds: { x: 0, y: 0, width: 10, height: 10 },
  nodeIds: ["n1"],
};
const replyNote = { kind: "response", id: "r", text: "reply" } as unknown as PromptAnnotationReference;

function setup(failures: { patch?: boolean; finalize?: boolean } = {}) {
  const events: string[] = [];
  // Seeded once and not written by patch or move, so each load of "draft" answers with the same
  // two notes. What changes in these tests is the store's local side.
  const server = new Map<string, PromptAnnotationReference[]>([["draft", [canvasNote, replyNote]]]);
  const backend: AnnotationDraftBackend = {
    load: async (_path, key) => [...(server.get(key) ?? [])],
    patch: async ({ draftKey }) => {
      // Recorded before the failure is thrown, so a flush that fails still shows up in the events.
      events.push(`patch ${draftKey}`);
      if (failures.patch) throw new Error("offline");
    },
    move: async (_path, key, next) => void events.push(`move ${key}->${next}`),
  };
  const annotations = createAnnotationStore(backend);
  const context = {
    buildCanvasPromptContext: vi.fn(
      (_path: string | null | undefined, notes: readonly PromptAnnotationReference[] = []) => {
        // Lists the ids of the notes handed over, which makes the filtering visible: "build c"
        // means that r was left out.
        events.push(`build ${notes.map((n) => n.id).join(",")}`);
        return null;
      },
    ),
    finalizeCanvasPromptContext: vi.fn(async () => {
      events.push("finalize");
      if (failures.finalize) throw new Error("选中的画布内容已变化。请检查后重新发送。");
      return { workspaceId: "ws", selectionMode: "nodes" as const, nodes: [] };
    }),
  } as unknown as ReturnType<typeof createCanvasPromptContext>;
  const warn = vi.fn();
  const submission = createCanvasPromptSubmission({
    annotations,
    context,
    hasShownSelection: () => false,
    warn,
  });
  return { events, annotations, submission, warn };
}

describe("the canvas share of a send", () => {
  it("passes only notes with a place to the canvas, flushes the draft between build and finish", async () => {
    const { events, annotations, submission } = setup();
    // Saved before the draft was loaded. The load inside prepare has to keep this local text for c
    // and add r from the server, which gives "edited" and "reply" below.
    annotations.save("draft", WS, { ...canvasNote, text: "edited" });
    const prepared = await submission.prepare(WS, "draft");
    // The flush sits before finalize, so the notes are stored before the canvas part is finished,
    // and a failure of either still stops the send.
    expect(events).toEqual(["build c", "patch draft", "finalize"]);
    expect(prepared.metadata.annotationSelection?.draftKey).toBe("draft");
    expect(prepared.metadata.annotationSelection?.annotations.map((n) => n.text)).toEqual([
      "edited",
      "reply",
    ]);
    expect(prepared.metadata.canvasSelection).toMatchObject({ workspaceId: "ws" });
  });

  it("after acceptance drops the sent notes and moves the rest to the conversation's key", async () => {
    const { events, annotations, submission } = setup();
    const prepared = await submission.prepare(WS, "draft");
    // Written after prepare took its copy of the notes, so it is not among the sent ones.
    // Acknowledging removes c and r, and this one moves on to "session".
    const later = { ...canvasNote, id: "later" };
    annotations.save("draft", WS, later);
    await prepared.accepted("session");
    expect(events).toContain("move draft->session");
    expect(annotations.readDraft("draft", WS)).toBeUndefined();
    expect(annotations.readDraft("session", WS)?.annotations.map((n) => n.id)).toEqual(["later"]);
  });

  it.each([
    {
      name: "a failing finish",
      failures: { finalize: true },
      message: "选中的画布内容已变化。请检查后重新发送。",
    },
    { name: "a failing flush", failures: { patch: true }, message: "offline" },
  ])("stops on $name and leaves the draft as it was", async ({ failures, message }) => {
    const { annotations, submission } = setup(failures);
    // Loaded first so that both notes are held locally before the failing send, and the check
    // after it compares with a known state.
    await annotations.load("draft", WS);
    annotations.save("draft", WS, { ...canvasNote, text: "edited" });
    await expect(submission.prepare(WS, "draft")).rejects.toThrow(message);
    expect(annotations.readDraft("draft", WS)?.annotations.map((n) => n.id)).toEqual(["c", "r"]);
  });

  it("only warns when the draft cannot be synchronised after the send", async () => {
    const { submission, warn, annotations } = setup();
    const prepared = await submission.prepare(WS, "draft");
    // The spy works although the submission already exists, because accepted looks acknowledge up
    // on the store object when it is called.
    vi.spyOn(annotations, "acknowledge").mockRejectedValue(new Error("gone"));
    await expect(prepared.accepted("session")).resolves.toBeUndefined();
    // The prompt has already gone out at this point, so a rejection would make a sent message look
    // failed.
    expect(warn).toHaveBeenCalledWith(ANNOTATION_SYNC_WARNING, expect.any(Error));
  });
});
