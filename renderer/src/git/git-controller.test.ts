/*
 * Drives the Git controller through its handlers with a fake API and injected dependencies, then
 * checks what reached the API, the panel store and the workspace tabs. Each test gets its own
 * controller from setup and overrides single calls or gates to force a failure, a refusal or a
 * change midway. Both stores are shared module state, so the hooks select workspace "/w" before a
 * test and put the initial state back after it. Where an effect may land after the handler's
 * promise has settled, the test polls for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GIT_STALE_INDEX_LOCK_MESSAGE } from "@ovikhub/shared-types";
import type { GitChange, GitRepositoryState } from "@ovikhub/shared-types";
import { createSavedTextDocument, useWorkspaceTabsStore } from "../shell/files";
import { notify } from "../shell/notifications";
import { createGitController } from "./git-controller";
import type { GitControllerApi, GitControllerDeps } from "./git-controller";
import { useGitPanelStore } from "./git-panel-store";
import { listUnsavedDocuments, passUnsavedDocumentGate, unsavedDocumentsMessage } from "./unsaved-gate";

/**
 * The extra fields are spread last, so a test can override any default, the scope and kind above
 * all.
 */
const change = (relativePath: string, extra: Partial<GitChange> = {}): GitChange => ({
  kind: "modified",
  scope: "unstaged",
  originalPath: null,
  path: `/w/${relativePath}`,
  relativePath,
  statusCode: "M",
  ...extra,
});

/**
 * Unstaged changes come first here, the reverse of the builder in git-changes.test.ts. Only the
 * listed fields are filled in, which is why the result is cast through unknown.
 */
const repository = (unstaged: GitChange[] = [], staged: GitChange[] = []): GitRepositoryState =>
  ({
    workspacePath: "/w",
    isRepository: true,
    isGitAvailable: true,
    hasCommits: true,
    hasRemote: true,
    stagedChanges: staged,
    unstagedChanges: unstaged,
  }) as unknown as GitRepositoryState;

function setup(overrides: Partial<GitControllerApi> = {}, depOverrides: Partial<GitControllerDeps> = {}) {
  // One empty repository answers all the default calls that return a state. A test that needs
  // changes has to override the call or put them in the panel store itself.
  const answer = repository();
  const api = {
    getGitRepositoryState: vi.fn(async () => answer),
    initializeGitRepository: vi.fn(async () => answer),
    getGitIdentity: vi.fn(async () => ({ isConfigured: true, name: "A", email: "a@example.com" })),
    getGitFileDiff: vi.fn(async () => ({
      contentKind: "text",
      originalContent: "a\nb\nc\n",
      modifiedContent: "a\nB\nc\n",
    })),
    getGitCommitFileDiff: vi.fn(async () => ({ contentKind: "text" })),
    applyGitDiffSelection: vi.fn(async () => answer),
    stageGitPaths: vi.fn(async () => answer),
    unstageGitPaths: vi.fn(async () => answer),
    discardGitChanges: vi.fn(async () => answer),
    discardAllGitChanges: vi.fn(async () => answer),
    commitGitChanges: vi.fn(async () => answer),
    commitAndSyncGitChanges: vi.fn(async () => answer),
    pullGitChanges: vi.fn(async () => answer),
    pushGitChanges: vi.fn(async () => answer),
    revertGitCommit: vi.fn(async () => answer),
    removeGitIndexLock: vi.fn(async () => answer),
    abortGitMerge: vi.fn(async () => answer),
    ...overrides,
  };
  // By default every gate is open: the user confirms, no unsaved document blocks, and navigation
  // may go ahead. A test closes just the gate it is about.
  const deps = {
    api: () => api,
    requestConfirm: vi.fn(async () => true),
    refreshWorkspace: vi.fn(async () => undefined),
    passUnsavedGate: vi.fn(async () => true),
    beforeNavigation: vi.fn(async () => true),
    ...depOverrides,
  };
  return { api, deps, controller: createGitController(deps) };
}

// The API calls expected below name "/w", the workspace path set here.
beforeEach(() => useWorkspaceTabsStore.setState({ currentPath: "/w", workspaceUnavailableMessage: null }));
afterEach(() => {
  // The second argument replaces the whole state instead of merging into it, so fields set by one
  // test cannot leak into the next.
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  useGitPanelStore.setState(useGitPanelStore.getInitialState(), true);
  // Also puts back notify.warning, which one test stubs on the shared object.
  vi.restoreAllMocks();
});

describe("the committer gate", () => {
  it("asks for a committer with the text of the press and later commits that text", async () => {
    const { api, controller } = setup({
      getGitIdentity: vi.fn(async () => ({ isConfigured: false, name: "", email: "" })),
    });
    useGitPanelStore.setState({ commitMessage: "at the press" });
    await controller.handleCommitGitChanges();
    expect(api.commitGitChanges).not.toHaveBeenCalled();
    const request = useGitPanelStore.getState().gitIdentityDialogRequest;
    expect(request).toMatchObject({
      action: "commit",
      message: "at the press",
      identity: { isConfigured: false },
    });

    // The box now holds other text than the pending request. The request carries its own copy of
    // the message, so the commit below must still use "at the press".
    useGitPanelStore.setState({ commitMessage: "typed while the question was open" });
    await controller.handleGitIdentityConfigured(request!);
    expect(api.commitGitChanges).toHaveBeenCalledWith("/w", "at the press");
    // The single read belongs to the first press. Going on after the dialog does not ask again,
    // although this fake would still answer that no committer is configured.
    expect(api.getGitIdentity).toHaveBeenCalledTimes(1);
    expect(useGitPanelStore.getState()).toMatchObject({
      commitMessage: "",
      historyRefreshVersion: 1,
      statusMessage: "提交已创建",
      busyLabel: null,
    });
  });

  it("does not revert when the workspace changed while the identity was read", async () => {
    const { api, controller } = setup({
      getGitIdentity: vi.fn(async () => {
        // Switching inside the awaited call puts the change between the press and the revert. The
        // identity comes back configured, so only the changed workspace is left to stop the
        // revert, and no committer question may appear either.
        useWorkspaceTabsStore.setState({ currentPath: "/other" });
        return { isConfigured: true, name: "A", email: "a@example.com" };
      }),
    });
    await controller.handleRevertGitCommit({ hash: "abc123", shortHash: "abc", subject: "s" });
    expect(api.revertGitCommit).not.toHaveBeenCalled();
    expect(useGitPanelStore.getState().gitIdentityDialogRequest).toBeNull();
  });
});

describe("guarded operations", () => {
  it("refreshes the panel on request as a visible load, then reloads the history", async () => {
    const { deps, controller } = setup();
    // Read before the refresh, so the check below is a step of one and does not depend on the
    // starting value.
    const version = useGitPanelStore.getState().historyRefreshVersion;
    await controller.refreshGitPanel();
    expect(deps.refreshWorkspace).toHaveBeenCalledWith({
      refreshTree: true,
      refreshGit: true,
      gitSilent: false,
    });
    expect(useGitPanelStore.getState().historyRefreshVersion).toBe(version + 1);
  });

  it.each([
    ["removes a stale index lock once the user confirms", true],
    ["leaves the lock when the user declines", false],
  ])("%s", async (_case, confirmed) => {
    // Push fails with the shared stale-lock message, and that text leads to the question about
    // removing the lock file, unlike the ordinary failure in the next test.
    const locked = vi.fn(async () => Promise.reject(new Error(GIT_STALE_INDEX_LOCK_MESSAGE)));
    const requestConfirm = vi.fn(async () => confirmed);
    const { api, controller } = setup({ pushGitChanges: locked }, { requestConfirm });
    await controller.handlePushGitChanges();
    // The question may come after the handler has settled, so the test waits for it instead of
    // checking at once.
    await vi.waitFor(() => expect(requestConfirm).toHaveBeenCalledTimes(1));
    expect(requestConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ confirmLabel: "移除锁文件", isDanger: true }),
    );
    if (confirmed) {
      // The final message asks the user to try the operation again; waiting for it also ensures
      // that the removal has been called before the next check.
      await vi.waitFor(() =>
        expect(useGitPanelStore.getState().statusMessage).toBe("锁文件已移除，请重试刚才的操作"),
      );
      expect(api.removeGitIndexLock).toHaveBeenCalledWith("/w");
    } else {
      expect(api.removeGitIndexLock).not.toHaveBeenCalled();
    }
  });

  it("keeps the failure's message, clears the busy label and shows no new state", async () => {
    const { controller } = setup({
      pushGitChanges: vi.fn(async () => Promise.reject(new Error("rejected by remote"))),
    });
    useGitPanelStore.setState({ repositoryState: repository([change("a.txt")]) });
    await controller.handlePushGitChanges();
    expect(useGitPanelStore.getState()).toMatchObject({
      errorMessage: "rejected by remote",
      busyLabel: null,
    });
    // The store was given one change, while the API fakes answer with empty lists. A length of 1
    // therefore shows that the failed push replaced nothing.
    expect(useGitPanelStore.getState().repositoryState?.unstagedChanges).toHaveLength(1);
  });

  it("refreshes the workspace before a failed discard reports", async () => {
    const order: string[] = [];
    // The comma expression records the call and then yields a rejected promise, so the order is
    // logged even though the discard fails.
    const { controller, deps } = setup(
      { discardGitChanges: vi.fn(async () => (order.push("discard"), Promise.reject(new Error("locked")))) },
      { refreshWorkspace: vi.fn(async () => void order.push("refresh")) },
    );
    await controller.handleDiscardGitChange(change("a.txt"));
    // Both steps are done by the time the handler settles: the refresh runs despite the failure.
    expect(order).toEqual(["discard", "refresh"]);
    expect(deps.refreshWorkspace).toHaveBeenCalledWith({ refreshTree: true, refreshGit: true });
    // The error has to survive the refresh, or the user would see reloaded lists with no reason
    // why the discard did not happen.
    expect(useGitPanelStore.getState().errorMessage).toBe("locked");
  });
});

describe("block actions", () => {
  it("reads the state again when the block moved on before it was staged", async () => {
    const { deps, controller } = setup({
      applyGitDiffSelection: vi.fn(async () =>
        Promise.reject(new Error("That diff block is no longer available.")),
      ),
    });
    // A diff tab of the unstaged working tree, the side from which a block can be staged. It has
    // no draft, so unsaved text plays no part in the failure.
    const tab = {
      kind: "diff",
      id: "git-diff://unstaged/a",
      filePath: "/w/a.txt",
      title: "a.txt",
      diff: { contentKind: "text", source: "working-tree", scope: "unstaged" },
      draftContent: null,
      isDirty: false,
      exists: true,
      navigationRequest: null,
    } as const;
    // The fingerprint is arbitrary, since the fake rejects any selection.
    await controller.handleGitDiffBlockAction({ ...tab, diff: { ...tab.diff } }, "stage", {
      hunkFingerprint: "x",
    });
    expect(useGitPanelStore.getState()).toMatchObject({
      errorMessage: "That diff block is no longer available.",
      busyLabel: null,
    });
    // Only the Git state is read again: staging a block changes the index and not the files, so
    // the tree can stay as it is.
    expect(deps.refreshWorkspace).toHaveBeenCalledWith({ refreshTree: false, refreshGit: true });
  });
});

describe("open diff tabs after a state refresh", () => {
  // The dirty flag follows from the draft: null means a clean tab, and any text, even an empty
  // one, means an edited tab.
  const openDiff = (modifiedContent: string, draftContent: string | null) =>
    useWorkspaceTabsStore.setState({
      openTabs: [
        {
          kind: "diff",
          id: "git-diff://unstaged/a",
          filePath: "/w/a.txt",
          title: "a.txt",
          diff: {
            contentKind: "text",
            source: "working-tree",
            scope: "unstaged",
            originalContent: "old\n",
            modifiedContent,
          },
          draftContent,
          isDirty: draftContent !== null,
          exists: true,
          navigationRequest: null,
        },
      ],
    });

  // The server's fresh diff has the old side "a b c" and the new side "a B c".
  it.each([
    {
      name: "a clean tab takes the new diff",
      shown: "x\n",
      draft: null,
      modified: "a\nB\nc\n",
      original: "a\nb\nc\n",
    },
    {
      name: "a draft over the same new side stays",
      shown: "a\nB\nc\n",
      draft: "typed\n",
      modified: "a\nB\nc\n",
      original: "a\nb\nc\n",
    },
    {
      name: "a draft over a new side changed meanwhile keeps its diff",
      shown: "x\n",
      draft: "typed\n",
      modified: "x\n",
      original: "old\n",
    },
  ])("$name", async ({ shown, draft, modified, original }) => {
    // The new state still lists a.txt as unstaged, matching the open tab; the fresh diff comes
    // from the default fake in setup.
    const { controller } = setup({ getGitRepositoryState: vi.fn(async () => repository([change("a.txt")])) });
    openDiff(shown, draft);
    await controller.refreshGitState("/w", { silent: true });
    // Tabs may be updated after the refresh itself resolves, hence the wait. In the second row the
    // draft's base equals the fresh new side, so only the old side moves, from "old" to "a b c".
    // In the third the base "x" differs from the fresh "a B c", so the tab keeps both old sides
    // and the draft stays on the text it was typed over.
    await vi.waitFor(() =>
      expect(useWorkspaceTabsStore.getState().openTabs[0]).toMatchObject({
        draftContent: draft,
        isDirty: draft !== null,
        diff: { modifiedContent: modified, originalContent: original },
      }),
    );
  });
});

describe("discard questions", () => {
  it.each<[string, GitChange[], string[], string, string]>([
    [
      "one staged change",
      [change("a.txt", { scope: "staged" })],
      [],
      '要放弃 "a.txt" 当前的已暂存更改吗？',
      "放弃",
    ],
    [
      "a folder with one change",
      [change("src/a.txt")],
      ["src"],
      '要放弃 "src" 文件夹内的 1 个工作区更改吗？',
      "全部放弃",
    ],
    ["several changes", [change("a.txt"), change("b.txt")], [], "要放弃 2 个工作区更改吗？", "全部放弃"],
  ])("%s", async (_name, changes, directories, message, confirmLabel) => {
    // The user declines, so each row checks the wording and also that nothing is discarded without
    // consent.
    const { api, deps, controller } = setup({}, { requestConfirm: vi.fn(async () => false) });
    // A lone file is named together with its scope, while a folder is named with the count of
    // changes in it. Even a folder holding one change gets the "discard all" label, so the label
    // does not depend on the count alone.
    await controller.handleDiscardGitChanges(changes, directories);
    expect(deps.requestConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ message, confirmLabel, isDanger: true }),
    );
    expect(api.discardGitChanges).not.toHaveBeenCalled();
  });
});

describe("diffs and tree decorations", () => {
  it("opens nothing for a line outside every changed block", async () => {
    const { controller } = setup();
    await controller.openGitDiff(change("a.txt"), { lineNumber: 3 });
    expect(useWorkspaceTabsStore.getState().openTabs).toHaveLength(0);
    expect(useGitPanelStore.getState().statusMessage).toBeNull();

    await controller.openGitDiff(change("a.txt"), { lineNumber: 2.7 });
    const [tab] = useWorkspaceTabsStore.getState().openTabs;
    expect(tab).toMatchObject({ kind: "diff", navigationRequest: { lineNumber: 2, source: "worktree" } });
    expect(useGitPanelStore.getState().statusMessage).toBe("已打开 a.txt 的差异");
  });

  it("opens no diff while the active office document's edit could not be written", async () => {
    const { api, controller } = setup({}, { beforeNavigation: vi.fn(async () => false) });
    // The navigation gate is asked before any diff is fetched, so a refusal leaves both API calls
    // unused and no tab behind.
    await controller.openGitDiff(change("a.txt"));
    await controller.openGitCommitFileDiff("abc123", change("a.txt"));
    expect(api.getGitFileDiff).not.toHaveBeenCalled();
    expect(api.getGitCommitFileDiff).not.toHaveBeenCalled();
    expect(useWorkspaceTabsStore.getState().openTabs).toHaveLength(0);
  });

  it("opens the active file's diff, or says that a clean file has none", async () => {
    // Stubbed so that the call can be inspected without showing a notification.
    const warning = vi.spyOn(notify, "warning").mockImplementation(() => "");
    const fileTab = { kind: "file", id: "file:/w/a.txt", filePath: "/w/a.txt", title: "a.txt", exists: true };
    useWorkspaceTabsStore.setState({ openTabs: [fileTab] as never, activeTabId: fileTab.id });
    // The fake reads this variable at each call, so assigning it later changes what the next
    // request sees.
    let state = repository();
    const { controller, api } = setup({ getGitRepositoryState: vi.fn(async () => state) });
    await controller.openCurrentFileDiff();
    // The state is requested at the press; the panel store holds none in this test.
    expect(api.getGitRepositoryState).toHaveBeenCalledWith("/w");
    expect(warning).toHaveBeenCalledWith("当前文件没有 Git 差异", {
      description: "请先保存文件，并确认它已被此仓库跟踪或已经发生变更。",
    });
    expect(useGitPanelStore.getState().statusMessage).toBe("当前文件还没有 Git 差异");
    expect(api.getGitFileDiff).not.toHaveBeenCalled();

    state = repository([], [change("a.txt", { scope: "staged" })]);
    await controller.openCurrentFileDiff();
    // With no unstaged change for the file the lookup falls through to the staged one, and the
    // diff is requested for that scope.
    expect(api.getGitFileDiff).toHaveBeenCalledWith("/w", "/w/a.txt", "staged");
    expect(useGitPanelStore.getState().statusMessage).toBe("已打开 a.txt 的差异");
  });

  it("shows a folder's most relevant change under the folder's path", () => {
    const { controller } = setup();
    // The conflict outranks the untracked file (0 against 1), though it lies a level deeper.
    // "srcx" shares the letters of "src" but is another folder, so its conflict must not count.
    useGitPanelStore.setState({
      repositoryState: repository([
        change("src/new.txt", { kind: "untracked" }),
        change("src/deep/clash.txt", { kind: "conflicted" }),
        change("srcx/other.txt", { kind: "conflicted" }),
      ]),
    });
    // The kind comes from the conflicted file, but the path is the folder's, so the result can
    // decorate the folder's own row.
    expect(controller.getGitDisplayChange({ kind: "directory", path: "/w/src" })).toMatchObject({
      kind: "conflicted",
      path: "/w/src",
    });
    expect(controller.getGitDisplayChange({ kind: "directory", path: "/w/lib" })).toBeNull();
    expect(controller.getGitDiffChange({ kind: "file", path: "/w/src/new.txt" })).toMatchObject({
      kind: "untracked",
    });
    // A folder can show a change but has no diff of its own, so the lookup for opening a diff
    // gives null where the display lookup above found one.
    expect(controller.getGitDiffChange({ kind: "directory", path: "/w/src" })).toBeNull();
  });
});

describe("the unsaved-document gate", () => {
  it("names four unsaved documents, counts the rest, and stages nothing", async () => {
    const names = ["a.md", "b.md", "c.md", "d.md", "e.md", "f.md"];
    // New documents start out saved; the flag is overridden after the spread to make all six
    // unsaved.
    const textDocuments = Object.fromEntries(
      names.map((name) => [
        `/w/${name}`,
        {
          ...createSavedTextDocument({ filePath: `/w/${name}`, editorKind: "prose", content: "x" }),
          isDirty: true,
        },
      ]),
    );
    useWorkspaceTabsStore.setState({ textDocuments });
    // Six documents are unsaved: four are named and the remaining 6 - 4 = 2 are only counted.
    expect(unsavedDocumentsMessage(listUnsavedDocuments(), "暂存更改")).toBe(
      "请先保存未保存的文档（a.md, b.md, c.md, d.md 等 2 个），再暂存更改。",
    );
    const flush = vi.fn(async () => false);
    // The real gate runs here in place of the open default, with only its flush faked to report
    // that the document could not be written.
    const { api, controller } = setup(
      {},
      { passUnsavedGate: (label, paths) => passUnsavedDocumentGate(label, paths, { flush }) },
    );
    await controller.handleStageGitPaths(["/w/a.md", "/w/other.txt"]);
    expect(flush).toHaveBeenCalledWith("/w/a.md");
    // All six documents are unsaved, yet one flush is made: the gate looks only at the paths being
    // staged, and other.txt has no open document.
    expect(flush).toHaveBeenCalledTimes(1);
    expect(api.stageGitPaths).not.toHaveBeenCalled();
    // The message is stored with its workspace path, so it can be told which workspace it belongs
    // to.
    expect(useGitPanelStore.getState()).toMatchObject({
      statusMessage: "请先保存未保存的文档（a.md），再暂存更改。",
      statusWorkspacePath: "/w",
    });
    // A path with nothing unsaved passes.
    await controller.handleStageGitPaths(["/w/other.txt"]);
    expect(api.stageGitPaths).toHaveBeenCalledWith("/w", ["/w/other.txt"]);
  });

  it("writes an edited office document first and commits nothing while its edit stays unwritten", async () => {
    const report = {
      kind: "file",
      id: "file:/w/report.docx",
      filePath: "/w/report.docx",
      title: "report.docx",
    };
    // Unlike the text documents above, this one is known to be edited only through its tab's dirty
    // flag. The cast allows a tab with just the fields needed here.
    useWorkspaceTabsStore.setState({
      openTabs: [{ ...report, editorKind: "docx", isDirty: true }] as never,
      activeTabId: report.id,
    });
    const flush = vi.fn(async () => false);
    const { api, controller } = setup(
      {},
      { passUnsavedGate: (label, paths) => passUnsavedDocumentGate(label, paths, { flush }) },
    );
    useGitPanelStore.setState({ commitMessage: "m" });
    await controller.handleCommitGitChanges();
    expect(flush).toHaveBeenCalledWith("/w/report.docx");
    expect(api.commitGitChanges).not.toHaveBeenCalled();
    // The wording ends with the blocked action, here creating a commit, while the stage test above
    // ends with staging; the rest of the sentence is shared.
    expect(useGitPanelStore.getState().statusMessage).toBe(
      "请先保存未保存的文档（report.docx），再创建提交。",
    );
  });

  it("stops before flushing anything while the editor is inside an input-method composition", async () => {
    // Flushing would succeed and the path has no unsaved document, so the open composition is the
    // only thing that can stop the staging.
    const flush = vi.fn(async () => true);
    const { api, controller } = setup(
      {},
      {
        // The composition check is injected, so the test needs no real editor or input events.
        passUnsavedGate: (label, paths) =>
          passUnsavedDocumentGate(label, paths, { flush, isComposing: () => true }),
      },
    );
    await controller.handleStageGitPaths(["/w/other.txt"]);
    expect(flush).not.toHaveBeenCalled();
    expect(api.stageGitPaths).not.toHaveBeenCalled();
    expect(useGitPanelStore.getState().statusMessage).toBe("请先结束当前输入法组合，再执行此 Git 操作。");
  });
});
