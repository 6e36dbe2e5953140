/*
 * Walks one draft through refusal, replacement and consumption on the shared module-level store,
 * so each step relies on the state left by the one before.
 */
import { expect, it } from "vitest";
import {
  consumeComposerInsertRequest,
  requestComposerInsert,
  useComposerInsertRequest,
} from "./composer-insert-request-store";

it("stores trimmed requests only and consumes just the current one", () => {
  expect(requestComposerInsert("k", 0, "   ")).toBeNull();
  expect(useComposerInsertRequest.getState().request).toBeNull();
  const first = requestComposerInsert("k", 0, " 你好 ")!;
  const second = requestComposerInsert("k", 0, "world")!;
  expect(second).toEqual({
    draftKey: "k",
    draftClearRevision: 0,
    revision: first.revision + 1,
    text: "world",
  });
  // The second request replaced the first, so revision 1 no longer matches the stored 2 and
  // nothing is cleared.
  expect(consumeComposerInsertRequest(first.revision)).toBe(false);
  expect(useComposerInsertRequest.getState().request).toBe(second);
  expect(consumeComposerInsertRequest(second.revision)).toBe(true);
  // Only the request is cleared; the revision counter stays at 2, so a later request gets 3.
  expect(useComposerInsertRequest.getState().request).toBeNull();
});
