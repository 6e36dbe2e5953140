/*
 * Checks which save flags follow from a save state and the state before it, and how later merges
 * and a reset change them. Each case creates its own store and goes through its setters, so no
 * flags carry over from another case.
 */
import type { ProjectVisualEditorSaveState } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { createVisualEditorSessionStore } from "./visual-editor-session-store";

describe("the visual editor session store's save flags", () => {
  // With "runtime" before "saving", the first sets `previewApplied`, the second alone gives only
  // `sourceSaving`, and the carried preview makes it both. "idle" is not among the states that
  // carry it, so it clears everything.
  it.each<{ before?: ProjectVisualEditorSaveState; state: ProjectVisualEditorSaveState; flags: string[] }>([
    { state: "planning", flags: ["sourceSaving"] },
    { before: "runtime", state: "saving", flags: ["previewApplied", "sourceSaving"] },
    { state: "runtimeSaving", flags: ["previewApplied", "sourceSaving"] },
    { before: "unsupported", state: "saved", flags: ["previewApplied", "sourceSaved"] },
    { before: "runtime", state: "sourceSavedPreviewFailed", flags: ["previewApplied", "sourceSaved"] },
    { before: "idle", state: "sourceSavedPreviewFailed", flags: ["sourceSaved"] },
    { before: "runtime", state: "conflict", flags: ["previewApplied", "sourceSaveFailed"] },
    { state: "unsupported", flags: ["sourceSaveFailed"] },
    { before: "runtime", state: "idle", flags: [] },
  ])("$state after $before sets $flags", ({ before, state, flags }) => {
    const store = createVisualEditorSessionStore();
    if (before) store.getState().setSaveState(before);
    store.getState().setSaveState(state);
    const status = store.getState().saveStatus;
    // The keys come in the order the status object declares them, so the expected lists must name
    // `previewApplied` before the source flags.
    expect(Object.keys(status).filter((flag) => status[flag as keyof typeof status])).toEqual(flags);
  });

  it("merges flags set later and goes back to the start on reset", () => {
    const store = createVisualEditorSessionStore();
    store.getState().setSaveState("saved");
    // Merging keeps `sourceSaved`; another `setSaveState` would rebuild the flags and drop
    // `previewRecovering`.
    store.getState().setSaveStatus({ previewRecovering: true });
    expect(store.getState().saveStatus).toMatchObject({ sourceSaved: true, previewRecovering: true });
    // Sizes left out fall back to false or 0 rather than keeping their old value.
    store.getState().setHistorySizes({ canUndo: true, source: 2 });
    expect(store.getState()).toMatchObject({
      sourceCanUndo: true,
      sourceHistorySize: 2,
      runtimeCanUndo: false,
    });
    store.getState().reset();
    expect(store.getState()).toMatchObject({ saveState: "idle", sourceCanUndo: false, sourceHistorySize: 0 });
  });
});
