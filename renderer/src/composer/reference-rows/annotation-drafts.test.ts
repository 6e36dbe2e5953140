/*
 * Checks how the annotation store keeps local drafts, one per key and workspace, in step with a
 * backend. The cases change a draft through the store, then read it back or look at what an
 * in-memory server recorded. Gates hold a patch or a move open so that something can happen
 * meanwhile, and failures make a call reject. Timers are fake, so the delay before a patch passes
 * only when a case advances the clock, while flush and acknowledge send without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnnotationReference, PromptAnnotationReference } from "@ovikhub/shared-types";
import {
  ANNOTATION_PICTURES_TOO_LARGE_MESSAGE,
  TOO_MANY_ANNOTATIONS_MESSAGE,
  createAnnotationStore,
} from "./annotation-drafts";
import type { AnnotationDraftBackend } from "./annotation-drafts";

const WS = "/w";

/**
 * The text defaults to the id, which is why plain notes show up as "c:c" in the recorded patches.
 * Each call makes a new object, so equal notes are not identical ones.
 */
function note(id: string, text = id, extra: Partial<AnnotationReference> = {}): AnnotationReference {
  return { id, text, geometry: "point", bounds: { x: 0, y: 0, width: 0, height: 0 }, nodeIds: [], ...extra };
}

/**
 * A promise settled from outside. The executor runs at once, so both functions are set before the
 * return, which the compiler cannot see; hence the "!" marks.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A server holding drafts per key, recording every call. */
function fakeBackend(initial: Record<string, PromptAnnotationReference[]> = {}) {
  // Keyed by draft key alone, ignoring the workspace path. Keeping workspaces apart is therefore
  // checked on the store's own drafts.
  const server = new Map(Object.entries(initial));
  const calls: string[] = [];
  // Notes are recorded as "id:text" before the gate and the failure check, so held and failed
  // patches are listed too.
  const patches: { draftKey: string; remove: string[]; upsert: string[] }[] = [];
  // Read at each call. An unset gate is undefined, and awaiting that goes straight on.
  const gates: { patch?: Promise<void>; move?: Promise<void> } = {};
  // Also read at call time, so a case can make one call fail and the next succeed on the same
  // store.
  const failures: { patch?: Error; move?: Error; load?: Error } = {};
  const backend: AnnotationDraftBackend = {
    async load(_path, key) {
      calls.push(`load ${key}`);
      if (failures.load) throw failures.load;
      // A copy, so that changes to the returned list do not reach the server's.
      return [...(server.get(key) ?? [])];
    },
    async patch({ draftKey, remove, upsert }) {
      calls.push(`patch ${draftKey}`);
      patches.push({ draftKey, remove, upsert: upsert.map((n) => `${n.id}:${n.text}`) });
      await gates.patch;
      if (failures.patch) throw failures.patch;
      // Removals come first. An upsert then replaces a note at its place or adds it at the end, so
      // editing keeps the order.
      const list = (server.get(draftKey) ?? []).filter((n) => !remove.includes(n.id));
      for (const n of upsert) {
        const at = list.findIndex((m) => m.id === n.id);
        if (at >= 0) list[at] = n;
        else list.push(n);
      }
      server.set(draftKey, list);
    },
    async move(_path, key, next) {
      calls.push(`move ${key}->${next}`);
      await gates.move;
      if (failures.move) throw failures.move;
      // The next key's own notes stay in front and the moved ones follow, which lets a case tell
      // from the order whether a patch came before or after the move.
      server.set(next, [...(server.get(next) ?? []), ...(server.get(key) ?? [])]);
      server.delete(key);
    },
  };
  return { backend, server, calls, patches, gates, failures };
}

const ids = (list: readonly PromptAnnotationReference[] | undefined) => (list ?? []).map((n) => n.id);

describe("annotation drafts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("loads once, keeps notes made before the load finished, and shares a running load", async () => {
    const fake = fakeBackend({ k: [note("a", "server a"), note("b")] });
    const store = createAnnotationStore(fake.backend);
    // Both saves happen before any load. In the merged result the local "a" wins over the server's
    // but keeps its place, and "c" follows the server's notes.
    store.save("k", WS, note("a", "local a"));
    store.save("k", WS, note("c"));
    // Two loads at once share one request, and the third finds the draft loaded, so one call is
    // recorded in total.
    await Promise.all([store.load("k", WS), store.load("k", WS)]);
    await store.load("k", WS);
    expect(fake.calls.filter((c) => c.startsWith("load"))).toHaveLength(1);
    const draft = store.readDraft("k", WS)!;
    expect(draft.annotations.map((n) => n.text)).toEqual(["local a", "b", "c"]);
    expect(draft.loaded).toBe(true);
  });

  it("coalesces changes into one patch after the delay, of only what changed", async () => {
    const fake = fakeBackend({ k: [note("a"), note("b")] });
    const store = createAnnotationStore(fake.backend);
    await store.load("k", WS);
    store.save("k", WS, note("c"));
    store.save("k", WS, note("a", "edited"));
    store.remove("k", WS, "b");
    // One millisecond short of the delay: nothing may be sent at 349 and the patch must go at 350.
    await vi.advanceTimersByTimeAsync(349);
    expect(fake.patches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The upserts follow the draft's order, not the order of saving: "a" was edited after "c" was
    // added and still comes first.
    expect(fake.patches).toEqual([{ draftKey: "k", remove: ["b"], upsert: ["a:edited", "c:c"] }]);

    // The same note again, as an equal copy, changes nothing and sends nothing.
    store.save("k", WS, note("c"));
    // flush skips the delay, so a pending change would show up now. The comparison must go by
    // content, since the saved note is a new object.
    await store.flush("k", WS);
    expect(fake.patches).toHaveLength(1);
  });

  it("sends a note edited while a patch is on its way in the next round of the same flush", async () => {
    const fake = fakeBackend();
    const store = createAnnotationStore(fake.backend);
    const gate = deferred();
    fake.gates.patch = gate.promise;
    store.save("k", WS, note("a"));
    const flushing = store.flush("k", WS);
    // Waits until the first patch has been recorded with the old text; an edit made sooner could
    // be merged into it.
    await vi.waitFor(() => expect(fake.patches).toHaveLength(1));
    store.save("k", WS, note("a", "second"));
    // The second flush joins the one in progress. The outcome is two patches, one per text, and
    // not a third for the joined call.
    const joined = store.flush("k", WS);
    gate.resolve();
    await Promise.all([flushing, joined]);
    expect(fake.patches.map((p) => p.upsert)).toEqual([["a:a"], ["a:second"]]);
    expect(fake.server.get("k")?.map((n) => n.text)).toEqual(["second"]);
  });

  it("keeps the local list on a failed flush and repeats the difference next time", async () => {
    const fake = fakeBackend();
    const store = createAnnotationStore(fake.backend);
    fake.failures.patch = new Error("offline");
    // The note stays in the local draft after the failure, and the same upsert is sent again by
    // the next flush, which also clears the error.
    store.save("k", WS, note("a"));
    await expect(store.flush("k", WS)).rejects.toThrow("offline");
    expect(store.readDraft("k", WS)).toMatchObject({ error: "offline" });
    expect(ids(store.readDraft("k", WS)?.annotations)).toEqual(["a"]);
    fake.failures.patch = undefined;
    await store.flush("k", WS);
    expect(fake.patches.map((p) => p.upsert)).toEqual([["a:a"], ["a:a"]]);
    expect(store.readDraft("k", WS)?.error).toBeNull();
  });

  it("shows a failed load as the draft's error", async () => {
    const fake = fakeBackend();
    fake.failures.load = new Error("no server");
    const store = createAnnotationStore(fake.backend);
    await expect(store.load("k", WS)).rejects.toThrow("no server");
    expect(store.readDraft("k", WS)).toMatchObject({ error: "no server", loaded: false });
  });

  it.each([
    {
      name: "a 101st note",
      fill: Array.from({ length: 100 }, (_, i) => note(`n${i}`)),
      next: note("extra"),
      message: TOO_MANY_ANNOTATIONS_MESSAGE,
    },
    {
      name: "pictures above 16 MiB together",
      // 12 MiB each once decoded: base64 of 4 characters per 3 bytes.
      fill: [note("p", "p", { visual: picture(12 * 1024 * 1024) })],
      next: note("q", "q", { visual: picture(4 * 1024 * 1024 + 3) }),
      message: ANNOTATION_PICTURES_TOO_LARGE_MESSAGE,
    },
  ])("refuses $name and leaves the draft as it was", ({ fill, next, message }) => {
    // The picture case adds 12 MiB and 4 MiB + 3 bytes, which is 3 bytes above the limit. The
    // count case fills the draft to 100, so the next note is number 101.
    const store = createAnnotationStore(fakeBackend().backend);
    for (const n of fill) store.save("k", WS, n);
    // The refusal is thrown by save itself, not reported later, and the list must keep its length.
    expect(() => store.save("k", WS, next)).toThrow(message);
    expect(store.readDraft("k", WS)?.annotations).toHaveLength(fill.length);
  });

  it("accepts pictures of exactly 16 MiB together", () => {
    const store = createAnnotationStore(fakeBackend().backend);
    // 12 MiB + 4 MiB is exactly the limit, which is still allowed.
    store.save("k", WS, note("p", "p", { visual: picture(12 * 1024 * 1024) }));
    expect(() => store.save("k", WS, note("q", "q", { visual: picture(4 * 1024 * 1024) }))).not.toThrow();
  });

  it("removing or clearing drops the open note's editing mark", () => {
    const store = createAnnotationStore(fakeBackend().backend);
    store.save("k", WS, note("a"));
    store.save("k", WS, note("b"));
    store.edit("k", WS, "a");
    // Removing another note leaves the mark alone; only removing the marked note resets it.
    store.remove("k", WS, "b");
    expect(store.readDraft("k", WS)?.editingId).toBe("a");
    store.remove("k", WS, "a");
    expect(store.readDraft("k", WS)?.editingId).toBeNull();
    store.edit("k", WS, "x");
    store.clear("k", WS);
    expect(store.readDraft("k", WS)).toMatchObject({ annotations: [], editingId: null });
    // Unknown pairs stay absent.
    store.clear("other", WS);
    // Clearing a pair the store does not know must not create an empty draft for it.
    expect(store.readDraft("other", WS)).toBeUndefined();
  });

  it("keeps the drafts of one key apart per workspace", async () => {
    const fake = fakeBackend();
    const store = createAnnotationStore(fake.backend);
    store.save("k", "/one", note("a"));
    store.save("k", "/two", note("b"));
    // One key in two workspaces gives two drafts, each with its own note.
    expect(ids(store.readDraft("k", "/one")?.annotations)).toEqual(["a"]);
    expect(ids(store.readDraft("k", "/two")?.annotations)).toEqual(["b"]);
  });

  describe("after a send", () => {
    it("drops the sent notes and moves the rest behind the next key's notes", async () => {
      // The next key already has a note "x" on the server, so the move meets the same id on both
      // sides.
      const fake = fakeBackend({ session: [note("s1"), note("x", "old x")] });
      const store = createAnnotationStore(fake.backend);
      await store.load("new", WS);
      const sent = note("sent");
      store.save("new", WS, sent);
      store.save("new", WS, note("kept"));
      store.save("new", WS, note("x", "new x"));
      await store.acknowledge("new", WS, [sent], "session");
      expect(store.readDraft("new", WS)).toBeUndefined();
      // "new x" replaces "old x" at its place behind s1, and "kept", unknown to the next key, goes
      // to the end.
      expect(store.readDraft("session", WS)?.annotations.map((n) => n.text)).toEqual(["s1", "new x", "kept"]);
      // The order matters: the patch brings the server up to date before the move, and the next
      // key is loaded first so that its notes can be merged locally.
      expect(fake.calls).toEqual(["load new", "patch new", "load session", "move new->session"]);
      // The moved record now serves the next key: later changes go there, the old key is gone.
      store.save("session", WS, note("later"));
      await store.flush("session", WS);
      // Just the later note is sent, so the moved notes already count as stored under the next
      // key.
      expect(fake.patches.at(-1)).toEqual({ draftKey: "session", remove: [], upsert: ["later:later"] });
      expect(fake.server.has("new")).toBe(false);
    });

    it("to the same key only drops the sent notes", async () => {
      const fake = fakeBackend();
      const store = createAnnotationStore(fake.backend);
      const sent = note("a");
      store.save("k", WS, sent);
      store.save("k", WS, note("b"));
      store.edit("k", WS, "b");
      await store.acknowledge("k", WS, [sent], "k");
      // The mark goes although "b", the note being edited, was not sent and stays in the draft.
      expect(store.readDraft("k", WS)).toMatchObject({ editingId: null });
      expect(ids(store.readDraft("k", WS)?.annotations)).toEqual(["b"]);
      expect(fake.calls.some((c) => c.startsWith("move"))).toBe(false);
    });

    it("with a failing flush still drops the sent notes locally and does not move", async () => {
      const fake = fakeBackend();
      const store = createAnnotationStore(fake.backend);
      const sent = note("a");
      store.save("k", WS, sent);
      store.save("k", WS, note("b"));
      fake.failures.patch = new Error("offline");
      // The sent note goes from the local draft even though the patch failed. The move is skipped,
      // as the server does not yet hold the remaining note.
      await expect(store.acknowledge("k", WS, [sent], "session")).rejects.toThrow("offline");
      expect(ids(store.readDraft("k", WS)?.annotations)).toEqual(["b"]);
      expect(fake.calls.some((c) => c.startsWith("move"))).toBe(false);
    });

    it("a failed move keeps the draft under its key with the error", async () => {
      const fake = fakeBackend();
      const store = createAnnotationStore(fake.backend);
      store.save("k", WS, note("b"));
      fake.failures.move = new Error("move refused");
      // With an empty sent list the draft stays complete, and the failed move must not lose it.
      await expect(store.acknowledge("k", WS, [], "session")).rejects.toThrow("move refused");
      expect(store.readDraft("k", WS)).toMatchObject({ error: "move refused" });
      expect(ids(store.readDraft("k", WS)?.annotations)).toEqual(["b"]);
    });

    it("holds flushes of both keys until the move is done", async () => {
      const fake = fakeBackend();
      const store = createAnnotationStore(fake.backend);
      store.save("k", WS, note("a"));
      // Stores "a" on the server beforehand, so the held call below is the move.
      await store.flush("k", WS);
      const gate = deferred();
      fake.gates.move = gate.promise;
      const acknowledging = store.acknowledge("k", WS, [], "session");
      await vi.waitFor(() => expect(fake.calls).toContain("move k->session"));
      store.save("session", WS, note("during"));
      const flushing = store.flush("session", WS);
      // Advancing by 0 lets pending promise callbacks run, so the flush has its chance to send.
      // The last call must still be the move.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.calls.at(-1)).toBe("move k->session");
      gate.resolve();
      await Promise.all([acknowledging, flushing]);
      // The order proves the wait: had the patch of "during" run before the move, the list would
      // be "during", "a".
      expect(fake.server.get("session")?.map((n) => n.id)).toEqual(["a", "during"]);
    });
  });
});

/**
 * Builds base64 that decodes to exactly the given number of bytes, four characters for three
 * bytes. For 4 bytes that is 8 characters with 2 of padding: six "A" and "==".
 */
function picture(bytes: number): AnnotationReference["visual"] {
  const chars = Math.ceil(bytes / 3) * 4;
  // The outer remainder turns 3 into 0 when the size is a multiple of three, where no padding
  // belongs.
  const pad = (3 - (bytes % 3)) % 3;
  return {
    image: { data: "A".repeat(chars - pad) + "=".repeat(pad), mimeType: "image/png", width: 1, height: 1 },
  };
}
