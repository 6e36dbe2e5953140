/*
 * Follows a design system from the library into a prompt and out to sending. The first group runs
 * `resolveDesignSystemAttachments` over a store backed by an in-memory folder, covering pending
 * edits, failed saves and unreadable files. The second hands a design system to a conversation
 * through recorded callbacks, so both the calls and their order can be compared. The last reads
 * the menu's library source before and after the store loads. Analytics ports and fake timers are
 * global state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryAnalytics, resetConversationPorts, setConversationPorts } from "../../agent-state";
import type { ComposerAttachment, ComposerMention } from "../../composer";
import { libraryFolder, storeOver } from "../store/fixtures/library-folder";
import { designSystemMentionItem } from "./design-system-attachment";
import {
  handUseDesignSystem,
  insertDesignSystemMention,
  type DesignSystemHandoffDeps,
} from "./design-system-handoff";
import { createDesignSystemLibrarySource } from "./design-system-library-source";
import { resolveDesignSystemAttachments } from "./resolve-design-system-attachments";

/**
 * The accent is the only colour, so it is also the one swatch the library tests expect back.
 */
const doc = (name: string, accent = "#112233") => `---\nname: ${name}\ncolors:\n  accent: "${accent}"\n---\n`;

/**
 * Adds the `designSystem` name and path to the plain attachment; the resolver recognises a design
 * system by that path alone.
 */
const mentioned = (designSystem: { id: string; name: string; source: string; filePath?: string }) =>
  ({
    ...designSystemMentionItem(designSystem).attachment!,
    designSystem: { name: designSystem.name, path: `design-system/${designSystem.id}` },
  }) as ComposerAttachment;

// Without this, fake timers or a memory analytics port from one test would leak into the next.
afterEach(() => {
  vi.useRealTimers();
  resetConversationPorts();
});

describe("making design-system attachments current before sending", () => {
  async function library() {
    const folder = libraryFolder();
    folder.put({ id: "a", source: doc("Alpha"), createdAt: 1, updatedAt: 1 });
    const { store, state } = storeOver(folder);
    return { folder, store, state };
  }

  // The built-in path is filtered out and the plain file has no `designSystem`, so no path is left
  // to look up. The resolver returns before `initialize`, which is why the folder records no calls
  // and the status stays idle.
  it("sends a prompt with only built-in design systems without touching the store", async () => {
    const { folder, store, state } = await library();
    const builtIn = mentioned({ id: "builtin:calm", name: "Calm", source: doc("Calm") });
    const plain: ComposerAttachment = { id: "f", kind: "file", fileName: "a.txt", size: 1, path: "/w/a.txt" };
    expect(await resolveDesignSystemAttachments([builtIn, plain], store)).toEqual([builtIn, plain]);
    expect(folder.calls).toEqual([]);
    expect(state().loadStatus).toBe("idle");
  });

  it("waits for an edit made half a second before and names the library file holding it", async () => {
    vi.useFakeTimers();
    const { folder, store, state } = await library();
    await state().initialize();
    const before = mentioned(state().records[0]!);
    expect(before.path).toBe("/lib/a/DESIGN.md");
    state().saveSource("a", doc("Alpha", "#ff0000"));
    // Nothing advances the fake clock after these 500 ms, so a save still waiting on a timer can
    // reach the folder only through the resolver's flush.
    await vi.advanceTimersByTimeAsync(500);
    const [after] = await resolveDesignSystemAttachments([before], store);
    expect(folder.files.get("a")?.source).toBe(doc("Alpha", "#ff0000"));
    // The text is plain ASCII, so its string length equals the byte size.
    expect(after).toMatchObject({ path: "/lib/a/DESIGN.md", size: doc("Alpha", "#ff0000").length });
    expect(after?.designSystem).toEqual(before.designSystem);
  });

  it("stops the send when the save fails, and keeps the attachment of a design system deleted since", async () => {
    const { folder, store, state } = await library();
    await state().initialize();
    const kept = mentioned(state().records[0]!);
    const save = folder.api.saveDesignSystemFile;
    // The rejected save travels through `flush` and `Promise.all` to the caller, so no prompt
    // would go out with a stale file.
    folder.api.saveDesignSystemFile = async () => Promise.reject(new Error("disk full"));
    state().saveSource("a", doc("Alpha", "#ff0000"));
    await expect(resolveDesignSystemAttachments([kept], store)).rejects.toThrow("disk full");
    // The working save is put back before the removal, so the second half tests only the missing
    // record.
    folder.api.saveDesignSystemFile = save;
    state().remove("a");
    const [first] = await resolveDesignSystemAttachments([kept], store);
    // With no record for its path the attachment comes back as the very same object, hence the
    // identity check.
    expect(first).toBe(kept);
  });

  // The two faults stop the send at different points. A rejected listing leaves the store not
  // ready and its load error is thrown; an error for folder `a` leaves the load itself successful,
  // but its id matches the mentioned path.
  it.each([
    ["a load that failed", { listError: "socket closed" }, "无法读取设计系统。socket closed"],
    [
      "a folder that could not be read",
      { folderError: "DESIGN.md 无法读取。" },
      "无法读取设计系统 a：DESIGN.md 无法读取。",
    ],
  ])("stops the send on %s", async (_name, fault: { listError?: string; folderError?: string }, message) => {
    const folder = libraryFolder();
    folder.api.listDesignSystemFiles = async () => {
      if (fault.listError) throw new Error(fault.listError);
      return { files: [], errors: [{ id: "a", message: fault.folderError! }] };
    };
    const { store } = storeOver(folder);
    await expect(
      resolveDesignSystemAttachments([mentioned({ id: "a", name: "Alpha", source: doc("Alpha") })], store),
    ).rejects.toThrow(message);
  });
});

describe("putting a design system into a conversation", () => {
  const designSystem = { id: "a", name: "Alpha", source: doc("Alpha"), filePath: "/lib/a/DESIGN.md" };

  // Builds the handoff dependencies with a fixed target and records each callback with its main
  // argument in `calls`. Overrides are spread last, so they win over the defaults. `events` is a
  // function because tracking happens only after the handoff has run.
  function handoff(target: string, overrides: Partial<DesignSystemHandoffDeps<null, null>> = {}) {
    const analytics = createMemoryAnalytics();
    setConversationPorts({ analytics });
    const calls: unknown[][] = [];
    const deps: DesignSystemHandoffDeps<null, null> = {
      activeSessionSelection: null,
      activeWorkspaceContext: null,
      chooseComposerTarget: () => target,
      composerState: { value: "做一个登录页", mentions: [] },
      startNewSession: (options) => calls.push(["startNewSession", options.composerState.value]),
      setPrimaryView: (view) => calls.push(["setPrimaryView", view]),
      setComposerState: (state) => calls.push(["setComposerState", state.value]),
      setPanelError: (message) => calls.push(["setPanelError", message]),
      ...overrides,
    };
    return { deps, calls, events: () => analytics.events.map((event) => event.name) };
  }

  it("puts the chip at the start of the prompt, keeping the chips after it", () => {
    const file: ComposerMention = {
      id: "f",
      kind: "file",
      label: "a.ts",
      text: "a.ts",
      path: "a.ts",
      start: 3,
      end: 7,
    };
    // The chip text `Alpha` is 5 characters long, so the file mention moves from 3–7 to 8–12. The
    // unrelated `extra` field has to survive, since the function returns the same state type it
    // was given.
    const state = insertDesignSystemMention({ value: "看看 a.ts", mentions: [file], extra: 1 }, designSystem);
    expect(state.value).toBe("Alpha看看 a.ts");
    expect(state.extra).toBe(1);
    expect(state.mentions.map((mention) => [mention.kind, mention.start, mention.end])).toEqual([
      ["design-system", 0, 5],
      ["file", 8, 12],
    ]);
    expect(state.mentions[0]?.designSystemAttachment).toMatchObject({
      path: "/lib/a/DESIGN.md",
      designSystem: { name: "Alpha", path: "design-system/a" },
    });
  });

  // The current draft keeps its text and gets the chip in front, after the view has switched to
  // chat. A workspace draft starts a new session holding only the chip, and the view switches
  // afterwards.
  it.each([
    [
      "currentDraft",
      [
        ["setPrimaryView", "chat"],
        ["setComposerState", "Alpha做一个登录页"],
      ],
      true,
    ],
    [
      "workspaceDraft",
      [
        ["startNewSession", "Alpha"],
        ["setPrimaryView", "chat"],
      ],
      true,
    ],
  ])("into the %s", async (target, calls, result) => {
    const run = handoff(target);
    expect(await handUseDesignSystem(run.deps, designSystem)).toBe(result);
    expect(run.calls).toEqual(calls);
    expect(run.events()).toEqual(["ZV_ai_client_design_system_attach"]);
  });

  it("starts a standalone conversation when there is neither, and says when it cannot", async () => {
    // The ready callback fires from a timer, after the start function has returned, so the handoff
    // has to wait for it before it opens the session and resolves to true.
    const started = handoff("none", {
      startStandaloneConversation: ({ onWorkspaceContextReady }) => setTimeout(onWorkspaceContextReady, 0),
    });
    expect(await handUseDesignSystem(started.deps, designSystem)).toBe(true);
    expect(started.calls).toEqual([
      ["startNewSession", "Alpha"],
      ["setPrimaryView", "chat"],
    ]);

    // Three ways to fail: no start function at all, an error with a message, and an error whose
    // message is only a space. The first and last show the general text, the second its own
    // message.
    for (const [start, message] of [
      [undefined, "无法开始新对话。"],
      [({ onError }: { onError(error: unknown): void }) => onError(new Error("磁盘已满")), "磁盘已满"],
      [({ onError }: { onError(error: unknown): void }) => onError(new Error(" ")), "无法开始新对话。"],
    ] as const) {
      // Without a start function the key is left out altogether, as it would be for a host that
      // cannot start standalone conversations.
      const failed = handoff("none", start ? { startStandaloneConversation: start } : {});
      expect(await handUseDesignSystem(failed.deps, designSystem)).toBe(false);
      expect(failed.calls).toEqual([["setPanelError", message]]);
      // The attach event counts only handoffs that succeeded.
      expect(failed.events()).toEqual([]);
    }
  });
});

describe("the composer's design-system library", () => {
  it("lists the store's records and the built-ins, and gives mention items naming the saved file", async () => {
    const folder = libraryFolder();
    folder.put({ id: "a", source: doc("Alpha", "#ff0000"), createdAt: 1, updatedAt: 1 });
    const { store, state } = storeOver(folder);
    const builtIn = { id: "builtin:calm", name: "Calm", source: doc("Calm", "#00ff00") };
    const source = createDesignSystemLibrarySource(store, () => [builtIn]);
    const seen = vi.fn();
    source.subscribe(seen);
    // Nothing has asked the store to load yet, and the source reports that as loading.
    expect(source.read()).toMatchObject({ loadStatus: "loading", records: [] });
    source.initialize();
    // The source's own `initialize` returns no promise, so the test awaits the store's to know
    // that loading is done.
    await state().initialize();
    const library = source.read();
    // Two reads without a store change in between must give the identical object.
    expect(source.read()).toBe(library);
    expect(seen).toHaveBeenCalled();
    expect(library).toMatchObject({
      loadStatus: "ready",
      records: [{ id: "a", name: "Alpha", colors: ["#ff0000"] }],
      builtIns: [{ id: "builtin:calm", colors: ["#00ff00"] }],
    });
    expect(source.mentionItem(library.records[0]!)).toMatchObject({
      path: "design-system/a",
      attachment: { path: "/lib/a/DESIGN.md" },
    });
    expect(source.mentionItem(library.builtIns[0]!)).toMatchObject({ path: "design-system/builtin:calm" });
    // The built-in has no file path, so its text travels inline, unlike the saved record above.
    expect(source.mentionItem(library.builtIns[0]!).attachment?.data).toMatch(/^data:text\/markdown;base64,/);
  });
});
