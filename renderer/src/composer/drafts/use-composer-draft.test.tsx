/*
 * Checks the draft cache by itself, then the composer draft hook mounted in a bare host component.
 * The hook tests call the returned functions, mostly inside act, and read the outcome from the
 * latest render, or from a ref where no render follows. Mounted roots go into one shared list that
 * is emptied after each test. The reload test empties it halfway as well, because it plays two
 * pages one after the other.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ComposerDraftCache, EMPTY_COMPOSER_DRAFT, type ComposerDraft } from "./composer-draft-cache";
import type { ComposerValue } from "../value";
import {
  useComposerDraft,
  type OptimisticClearToken,
  type UseComposerDraftOptions,
} from "./use-composer-draft";

// React looks for this global flag; without it, act warns that the environment is not set up for
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const text = (value: string): ComposerValue => ({ value, mentions: [] });
const draftOf = (value: string): ComposerDraft => ({ state: text(value), attachments: [] });
const pdf = () => new File(["%PDF"], "a.pdf", { type: "application/pdf" });

type Hook = ReturnType<typeof useComposerDraft>;
let unmounts: Array<() => void> = [];
afterEach(() => {
  unmounts.forEach((unmount) => unmount());
  unmounts = [];
});

/**
 * The test's own options are spread last and so replace the defaults, as the refusal test does
 * with a getFilePath that returns an empty path.
 */
function mountDraftHook(initial: Partial<UseComposerDraftOptions> & { draftKey: string }) {
  const latest = { current: null as Hook | null };
  const setPanelError = vi.fn();
  const props = { setPanelError, getFilePath: (file: File) => `/disk/${file.name}`, ...initial };
  function Host(hostProps: UseComposerDraftOptions) {
    // Replaced on each render only. Typing that leaves "has text" as it was causes no render, so
    // composerState read from here can lag behind the ref.
    latest.current = useComposerDraft(hostProps);
    return null;
  }
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<Host {...props} />));
  unmounts.push(() => act(() => root.unmount()));
  return {
    // A getter, so that a test reads the newest render each time and not the one current when the
    // hook was mounted.
    get hook() {
      return latest.current!;
    },
    setPanelError,
    // Renders the same component into the same root, so the hook keeps its cache and only its key
    // changes.
    switchTo: (draftKey: string) => act(() => root.render(<Host {...props} draftKey={draftKey} />)),
  };
}

describe("draft cache", () => {
  it("forgets empty drafts and evicts the least recently used draft, never the active one", () => {
    const cache = new ComposerDraftCache(2);
    cache.set("a", draftOf("A"), "a");
    cache.set("b", draftOf("B"), "a");
    cache.get("a");
    // The stamps before this write are a = 3, through the read, and b = 2. Writing c makes three
    // drafts for a limit of two, and b is the oldest.
    cache.set("c", draftOf("C"), "a");
    expect([cache.get("a"), cache.get("b"), cache.get("c")].map((draft) => draft?.state.value)).toEqual([
      "A",
      undefined,
      "C",
    ]);
    cache.set("c", EMPTY_COMPOSER_DRAFT, "a");
    expect(cache.get("c")).toBeUndefined();
    // One write of "C" and one of the empty draft make 2: the revision outlives the entry it
    // counted.
    expect(cache.getRevision("c")).toBe(2);
    expect(cache.getRevision("never")).toBe(0);
  });
});

describe("composer drafts", () => {
  it("swaps drafts per conversation with their attachments", async () => {
    const host = mountDraftHook({ draftKey: "A" });
    act(() => host.hook.setComposerState(text("for A")));
    await act(() => host.hook.addComposerFiles([pdf()]));
    host.switchTo("B");
    expect(host.hook.composerState.value).toBe("");
    act(() => host.hook.setComposerState(text("for B")));
    host.switchTo("A");
    expect(host.hook.composerState.value).toBe("for A");
    expect(host.hook.composerAttachments.map((attachment) => attachment.path)).toEqual(["/disk/a.pdf"]);
    // The same file added a second time leaves a single attachment.
    await act(() => host.hook.addComposerFiles([pdf()]));
    expect(host.hook.composerAttachments).toHaveLength(1);
  });

  it("hands every unsent draft over a reload of the page, without the preview files", async () => {
    const before = mountDraftHook({ draftKey: "A" });
    // A task editor's own draft, open at the same time, is not carried.
    const editor = mountDraftHook({ draftKey: "A", carriesOverReload: false });
    act(() => editor.hook.setScheduledTaskComposerDraft(text("the task's prompt")));
    act(() => before.hook.setComposerState(text("typed while the server was away")));
    await act(() => before.hook.addComposerFiles([pdf()]));
    before.switchTo("B");
    act(() => before.hook.setComposerState(text("for B")));
    // The reload is played in two steps: pagehide, on which the drafts are handed over, then the
    // unmounting of all hooks of the old page.
    window.dispatchEvent(new Event("pagehide"));
    unmounts.forEach((unmount) => unmount());
    // Emptied so that afterEach finds only the hooks of the new page.
    unmounts = [];

    // An editor opened first on the new page leaves the chat's drafts to the chat.
    expect(mountDraftHook({ draftKey: "B", carriesOverReload: false }).hook.composerState.value).toBe("");
    const after = mountDraftHook({ draftKey: "B" });
    expect(after.hook.composerState.value).toBe("for B");
    // B was on screen when the page went away and A was only in the cache; both have to arrive.
    after.switchTo("A");
    expect(after.hook.composerState.value).toBe("typed while the server was away");
    expect(after.hook.composerAttachments).toEqual([
      expect.objectContaining({ fileName: "a.pdf", path: "/disk/a.pdf" }),
    ]);
    expect(after.hook.composerAttachments[0]).not.toHaveProperty("localPreviewFile");
    // Read once: a later page starts empty.
    expect(mountDraftHook({ draftKey: "B" }).hook.composerState.value).toBe("");
  });

  it("restores a failed send's text unless the user typed something new", () => {
    const host = mountDraftHook({ draftKey: "A" });
    act(() => host.hook.setComposerState(text("hello")));
    const sent = draftOf("hello");
    let token: OptimisticClearToken | null = null;
    // The void keeps the assigned token from becoming the callback's return value, which act
    // inspects for a promise.
    act(() => void (token = host.hook.clearComposerOptimistically()));
    expect(host.hook.composerState.value).toBe("");
    act(() => void host.hook.restoreOptimisticallyClearedComposer(token!, sent));
    expect(host.hook.composerState.value).toBe("hello");

    act(() => void (token = host.hook.clearComposerOptimistically()));
    act(() => host.hook.setComposerState(text("newer")));
    let restored = true;
    // The write revision runs 1 for "hello", 2 for the clear, 3 for the restore and 4 for the
    // second clear, which the token remembers. "newer" makes it 5, so the token no longer fits.
    act(() => void (restored = host.hook.restoreOptimisticallyClearedComposer(token!, sent)));
    expect(restored).toBe(false);
    expect(host.hook.composerState.value).toBe("newer");
  });

  it("refuses to clear a draft that changed since the sender read it", () => {
    const host = mountDraftHook({ draftKey: "A" });
    act(() => host.hook.setComposerState(text("one")));
    const identity = host.hook.getActiveComposerDraftIdentity();
    act(() => host.hook.setComposerState(text("two")));
    // The identity was taken at revision 1 and "two" raised it to 2, so nothing is cleared.
    expect(host.hook.clearComposerOptimistically(identity)).toBeNull();
    // Read from the ref, since going from "one" to "two" does not render the host.
    expect(host.hook.composerStateRef.current.value).toBe("two");
  });

  it("drops a file read that finishes after its draft was sent", async () => {
    let finishRead: (path: string) => void = () => {};
    // The promise runs its executor at once, so finishRead is the real resolver before anything
    // calls it.
    const slowPath = new Promise<string>((resolve) => (finishRead = resolve));
    const host = mountDraftHook({ draftKey: "A" });
    const original = FileReader.prototype.readAsDataURL;
    // A slow disk: the image's data arrives only when the test says so.
    FileReader.prototype.readAsDataURL = function (this: FileReader) {
      void slowPath.then(() => {
        // The reader's result is a getter without a setter on the prototype; an own property hides
        // it for this instance.
        Object.defineProperty(this, "result", { value: "data:image/png;base64,AA" });
        this.onload?.(new ProgressEvent("load") as ProgressEvent<FileReader>);
      });
    };
    try {
      act(() => host.hook.setComposerState(text("look")));
      // Not awaited yet: the call has already noted clear revision 0 when it returns its promise.
      // The clear below raises that to 1, and the finished read no longer matches.
      const adding = host.hook.addComposerFiles([new File(["x"], "a.png", { type: "image/png" })]);
      act(() => void host.hook.clearComposerOptimistically());
      finishRead("/disk/a.png");
      await act(() => adding);
      expect(host.hook.composerAttachments).toEqual([]);
    } finally {
      FileReader.prototype.readAsDataURL = original;
    }
  });

  it("refuses a file without a local path with the file manager's name", async () => {
    // An empty path means the file has no place on disk, and the platform decides which file
    // manager the message names.
    const host = mountDraftHook({ draftKey: "A", getFilePath: () => "", platform: "darwin" });
    await act(() => host.hook.addComposerFiles([pdf()]));
    expect(host.setPanelError).toHaveBeenLastCalledWith(
      "普通文件需要来自本地磁盘路径。请使用附件按钮选择文件，或从访达拖入文件。",
    );
    expect(host.hook.composerAttachments).toEqual([]);
  });

  it("gives the chat draft back after the scheduled-task editor, also across a switch", () => {
    const published: string[] = [];
    const host = mountDraftHook({
      draftKey: "A",
      onPublish: (state) => published.push(state.chatComposerDraft.state.value),
    });
    act(() => host.hook.setComposerState(text("chat A")));
    act(() => host.hook.setScheduledTaskComposerDraft(text("every morning")));
    // Typed while the task editor holds the composer, so it changes the task's text; the published
    // chat draft stays "chat A".
    act(() => host.hook.setComposerState(text("every morning, 9:00")));
    expect(published.at(-1)).toBe("chat A");
    // The switch is only remembered for now, and the task's text stays on screen until the editor
    // is cleared. Then B appears, which has no draft, and A comes back from the cache.
    host.switchTo("B");
    expect(host.hook.composerState.value).toBe("every morning, 9:00");
    act(() => host.hook.clearScheduledTaskComposerDraft());
    expect(host.hook.composerState.value).toBe("");
    host.switchTo("A");
    expect(host.hook.composerState.value).toBe("chat A");
  });
});
