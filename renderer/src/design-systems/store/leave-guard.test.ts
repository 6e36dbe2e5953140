/*
 * Runs the leave guard against a store over an in-memory library folder, with one field whose
 * input is not yet committed. The guard commits that input and flushes; when saving fails, the
 * confirmation's answer decides between leaving and one retry. The folder's content at the end
 * shows whether the typed text landed.
 */
import { describe, expect, it, vi } from "vitest";
import { libraryFolder, storeOver } from "./fixtures/library-folder";
import { settleDesignSystemsBeforeLeaving } from "./leave-guard";
import { registerPendingEditCommit } from "./pending-edits";

const doc = (name: string) => `---\nname: ${name}\n---\n`;

async function editedLibrary(failing: boolean) {
  const folder = libraryFolder();
  folder.put({ id: "a", source: doc("A"), createdAt: 1, updatedAt: 1 });
  const { store, state } = storeOver(folder);
  await state().initialize();
  // Kept so restore can put the working save back while the confirmation is open.
  const save = folder.api.saveDesignSystemFile;
  if (failing) folder.api.saveDesignSystemFile = async () => Promise.reject(new Error("disk full"));
  // A field still holds input: its commit is what leaving writes.
  const stop = registerPendingEditCommit(() => state().saveSource("a", doc("Typed")));
  return { folder, store, restore: () => (folder.api.saveDesignSystemFile = save), stop };
}

describe("leaving with design-system edits", () => {
  it("commits the fields' input and lands it before leaving, asking nothing", async () => {
    const { folder, store, stop } = await editedLibrary(false);
    const requestConfirm = vi.fn(async () => true);
    expect(await settleDesignSystemsBeforeLeaving({ requestConfirm, store })).toBe(true);
    stop();
    expect(requestConfirm).not.toHaveBeenCalled();
    expect(folder.files.get("a")?.source).toBe(doc("Typed"));
  });

  // Columns: the confirmation's answer, whether saving works again by then, the guard's result,
  // and the source left in the folder. Leaving anyway skips the retry, so the folder keeps "A".
  it.each([
    ["leaves anyway when asked to", true, false, true, doc("A")],
    ["leaves once a retry lands", false, true, true, doc("Typed")],
    ["stays when the retry fails as well", false, false, false, doc("A")],
  ])("%s", async (_name, leaveAnyway, retryLands, left, saved) => {
    const { folder, store, restore, stop } = await editedLibrary(true);
    const requestConfirm = vi.fn(async () => {
      // Restored before the answer is given, so the retry that follows already meets a working
      // save.
      if (retryLands) restore();
      return leaveAnyway;
    });
    expect(await settleDesignSystemsBeforeLeaving({ requestConfirm, store })).toBe(left);
    stop();
    expect(requestConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        message: "保存失败，输入仍保留在当前应用中。disk full 离开后这些修改将丢失。",
        confirmLabel: "仍然离开",
        cancelLabel: "重试",
      }),
    );
    expect(folder.files.get("a")?.source).toBe(saved);
  });
});
