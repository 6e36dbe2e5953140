/*
 * Renders the Git sidebar pane in a real browser and checks it through roles, visible text and a
 * few class names. A test mounts the pane with a repository state and a fake page api, then drives
 * it by clicking, by resizing its container or by writing to the stores inside act. The stores and
 * the global api are shared by the whole page, so they are reset after each test. Assertions on
 * elements wait for the update, while direct reads of the container see the DOM as it is at that
 * moment.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { GitChange, GitRepositoryState } from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../shell/files";
import "../styles/global.css";
import "./git.css";
import { useGitPanelStore } from "./git-panel-store";
import { GitSidebarPane } from "./git-sidebar-pane";
import { getGitController } from "./use-git-controller";

// Tells React that act is in use here; without the flag it warns about updates wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../test-output/browser/git";
/**
 * Starts as a function that does nothing, so the hook below also works when a test fails before it
 * has mounted anything.
 */
let cleanup = () => {};

afterEach(() => {
  // Unmounting comes first, so the resets below do not render into a panel that is about to go.
  // Passing true to setState replaces the whole state instead of merging, which also drops keys
  // that a test may have added.
  cleanup();
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  useGitPanelStore.setState(useGitPanelStore.getInitialState(), true);
  delete (globalThis as { appApi?: unknown }).appApi;
});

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
 * One staged and three unstaged files, all with different paths, so the default state counts four
 * changes. That is enough to show the header and the commit box and to block reverting.
 */
const repository = (extra: Partial<GitRepositoryState> = {}): GitRepositoryState => ({
  workspacePath: "/w",
  isRepository: true,
  isGitAvailable: true,
  isMerging: false,
  mergeMessage: null,
  upstream: "origin/main",
  hasCommits: true,
  hasChanges: true,
  hasRemote: true,
  remoteCount: 1,
  branch: "main",
  ahead: 0,
  behind: 0,
  unpushedCommits: 0,
  recentlyPulledChanges: [],
  repositoryRootPath: "/w",
  stagedChanges: [change("staged.txt", { scope: "staged", kind: "added" })],
  unstagedChanges: [
    change("a/b/c.txt"),
    change("a/d.txt", { kind: "deleted" }),
    change("e.txt", { kind: "untracked" }),
  ],
  ...extra,
});

/**
 * The first commit is two hours old. The second has time 0, which the panel must show as an
 * unknown time.
 */
const commits = [
  {
    hash: "a".repeat(40),
    shortHash: "aaaaaaa",
    subject: "latest change",
    authorName: "Ann",
    authorEmail: null,
    authorTimeUnix: Date.now() / 1000 - 7200,
  },
  {
    hash: "b".repeat(40),
    shortHash: "bbbbbbb",
    subject: "older change",
    authorName: "Bo",
    authorEmail: null,
    authorTimeUnix: 0,
  },
];

/**
 * The api and both stores are filled before rendering, because the panel reads them from its first
 * render on. The container has a fixed width, and the returned element lets a test query or resize
 * it.
 */
function mount(state: GitRepositoryState, width: number, api: Record<string, unknown> = {}) {
  (globalThis as { appApi?: unknown }).appApi = {
    ...api,
    // The history calls come after the spread, so they replace any of the same name given by a
    // test. Each test thus sees the two commits above.
    getGitCommitHistory: async () => ({ commits, workspacePath: "/w", repositoryRootPath: "/w" }),
    // The commit is looked up by its hash, and the same single changed file is reported for
    // whichever commit is asked for.
    getGitCommitDetails: async (_path: string, hash: string) => ({
      ...commits.find((commit) => commit.hash === hash),
      changes: [
        {
          kind: "modified",
          path: "/w/x/y.txt",
          relativePath: "x/y.txt",
          originalPath: null,
          statusCode: "M",
        },
      ],
    }),
  };
  useWorkspaceTabsStore.setState({ currentPath: "/w" });
  useGitPanelStore.setState({ repositoryState: state });
  // The viewport is kept 40 px wider than the container. The layout follows the panel's own width,
  // so the viewport does not choose between wide and compact.
  void page.viewport(width + 40, 700);
  const container = document.createElement("div");
  container.style.cssText = `width: ${width}px; height: 640px; display: flex; flex-direction: column; outline: 1px solid #ddd`;
  document.body.append(container);
  const root = createRoot(container);
  // Within act the render and its effects are finished before mount returns.
  act(() =>
    root.render(
      <GitSidebarPane controller={getGitController()} surfaceMode="docked" onOpenFile={() => undefined} />,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

/**
 * Exact by default, since the names overlap: a loose "推送" would also find "推送 120 个待推送提交".
 */
const button = (name: string, exact = true) => page.getByRole("button", { name, exact });

describe("the Git panel", () => {
  it("shows sync state: the 99+ badge, ahead and behind, and no sync without a remote", async () => {
    // With 120 unpushed commits the badge is cut to "99+", while the button's name and the
    // indicator keep the full numbers.
    const container = mount(repository({ unpushedCommits: 120, ahead: 120, behind: 2 }), 320);
    const push = button("推送 120 个待推送提交");
    await expect.element(push).toBeEnabled();
    expect(container.querySelector(".git-push-badge")?.textContent).toBe("99+");
    await expect
      .element(page.getByRole("img", { name: "本地领先远端 120 个提交，本地落后远端 2 个提交" }))
      .toBeVisible();
    await page.screenshot({ path: `${SHOTS}/panel-sync-badge.png` });

    // The mounted panel gets the new state. Nothing is unpushed in it, so the button's name
    // shrinks to "推送", and without a remote it is disabled although committing remains possible.
    act(() =>
      useGitPanelStore.setState({ repositoryState: repository({ hasRemote: false }), commitMessage: "fix" }),
    );
    await expect.element(button("推送")).toBeDisabled();
    await expect.element(button("拉取")).toBeDisabled();
    await expect
      .element(page.getByRole("group", { name: "提交操作" }).getByRole("button", { name: "提交" }))
      .toBeEnabled();
    await button("打开提交菜单").click();
    await expect
      .element(page.getByRole("menuitem", { name: "提交并同步" }))
      .toHaveAttribute("aria-disabled", "true");
    await expect
      .element(page.getByRole("menuitem", { name: "提交", exact: true }))
      .not.toHaveAttribute("aria-disabled", "true");

    // Blank text must count as no message, although the box is not empty.
    act(() => useGitPanelStore.setState({ commitMessage: "   " }));
    await expect
      .element(page.getByRole("group", { name: "提交操作" }).getByRole("button", { name: "提交" }))
      .toBeDisabled();
  });

  it("lists changes as a folder tree and shows a clean repository without header or commit box", async () => {
    const container = mount(repository(), 320);
    await button("切换到树状视图").click();
    await expect.element(button("切换到列表视图")).toBeVisible();
    const rows = () =>
      [...container.querySelectorAll('[data-section="unstaged"] .git-change-row')].map(
        (row) =>
          (row.querySelector(".git-change-name")?.textContent ?? "") +
          (row.querySelector(".git-change-folder-count")?.textContent ?? ""),
      );
    // Each entry is the name joined to the folder's count: "a2" is folder a with two changes, "b1"
    // is folder b with one. Files have no count, so their names stand alone.
    expect(rows()).toEqual(["a2", "b1", "c.txt", "d.txt", "e.txt"]);
    await page.screenshot({ path: `${SHOTS}/panel-tree.png` });

    // A clean tree with one unpushed commit, nothing to pull and no upstream: the push button is
    // offered here and the pull button is not.
    act(() =>
      useGitPanelStore.setState({
        repositoryState: repository({
          stagedChanges: [],
          unstagedChanges: [],
          hasChanges: false,
          unpushedCommits: 1,
          upstream: null,
        }),
      }),
    );
    await expect.element(page.getByText("所有更改已提交")).toBeVisible();
    expect(container.querySelector(".git-commit-box, .git-working-tree-header")).toBeNull();
    await expect.element(button("推送")).toBeVisible();
    await expect.element(button("刷新")).toBeEnabled();
    expect(page.getByRole("button", { name: "拉取" }).elements()).toHaveLength(0);
    // A branch that tracks one can always pull: the remote may have moved on unseen.
    act(() =>
      useGitPanelStore.setState({
        repositoryState: repository({ stagedChanges: [], unstagedChanges: [], hasChanges: false }),
      }),
    );
    await expect.element(button("拉取")).toBeVisible();
  });

  it("mounts a row's buttons on its first hover or focus, and they act on that row", async () => {
    const staged: unknown[] = [];
    // Staging records the paths it was given and answers with a full repository state, so the
    // panel still has something to show afterwards.
    const container = mount(repository(), 320, {
      getGitRepositoryState: async () => repository(),
      stageGitPaths: async (_workspace: string, paths: string[]) => {
        staged.push(paths);
        return repository();
      },
    });
    const row = (name: string) =>
      [...container.querySelectorAll<HTMLElement>('[data-section="unstaged"] .git-change-row')].find(
        (element) => element.querySelector(".git-change-name")?.textContent === name,
      )!;
    await expect.element(page.getByText("c.txt")).toBeVisible();
    // Checked before any pointer or focus reaches a row, to show that the buttons are absent and
    // not just hidden.
    expect(container.querySelectorAll(".git-row-actions")).toHaveLength(0);

    await userEvent.hover(row("c.txt"));
    await page.screenshot({ path: `${SHOTS}/panel-row-hover.png` });
    await button("暂存").click();
    // Comparing the whole list also proves that there was a single call. The row shows "c.txt",
    // but the absolute path is what must be sent.
    await expect.poll(() => staged).toEqual([["/w/a/b/c.txt"]]);

    // The keyboard way in: focus on the row's main button has to mount the actions, so that the
    // next Tab lands on the first of them and not on the following row.
    row("e.txt").querySelector<HTMLElement>(".git-change-row-main")!.focus();
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement?.closest(".git-change-row")).toBe(row("e.txt"));
    expect(document.activeElement?.getAttribute("aria-label")).toBe("打开文件");
  });

  it("puts the history in its own pane when wide and into a section below 520 px", async () => {
    // 760 px is above the limit of 520, so the history gets its own pane.
    const container = mount(repository(), 760);
    const historyPane = page.getByRole("navigation", { name: "Git 历史" });
    await expect.element(historyPane.getByText("latest change")).toBeVisible();
    await expect.element(historyPane.getByText("Bo · 未知时间 · bbbbbbb")).toBeVisible();
    // The default state has uncommitted changes, and reverting is refused until the working tree
    // is clean.
    await expect.element(button("还原提交 aaaaaaa")).toBeDisabled();
    await historyPane.getByText("latest change").click();
    await expect
      .element(page.getByRole("region", { name: "提交变更文件" }).getByText("1 个变更文件"))
      .toBeVisible();
    await page.screenshot({ path: `${SHOTS}/panel-wide-commit.png` });

    // Only the container shrinks. The panel must notice this through its resize observer, without
    // being mounted again.
    container.style.width = "400px";
    await expect.element(page.getByRole("region", { name: "历史" })).toBeVisible();
    // Both parts of the wide layout have to be gone, including the detail of the commit selected
    // before the resize.
    expect(container.querySelector(".git-history-pane, .git-commit-detail")).toBeNull();
    // In the compact layout a click opens the commit's files in place instead of a second pane.
    await page.getByRole("region", { name: "历史" }).getByText("older change").click();
    await expect.element(page.getByRole("region", { name: "历史" }).getByText("y.txt")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/panel-compact-history.png` });
  });

  it("counts a partly staged file once, offers git's merge message and keeps a status with its workspace", async () => {
    // The two sections hold three entries, but "a.txt" is in both, so the working tree row must
    // say two changes.
    const container = mount(
      repository({
        stagedChanges: [change("a.txt", { scope: "staged" })],
        unstagedChanges: [change("a.txt"), change("b.txt")],
      }),
      760,
    );
    await expect
      .element(page.getByRole("navigation", { name: "Git 历史" }).getByText("main / 2 个更改"))
      .toBeVisible();

    // The merge's conflicts are resolved: git's message fills the empty box, and 提交 can go.
    const mergeMessage = "Merge branch 'main' of /remote";
    // None of the changes is conflicted, so a running merge is enough for its message to be
    // offered, and that message then allows the commit.
    act(() =>
      useGitPanelStore.setState({
        repositoryState: repository({ isMerging: true, mergeMessage }),
      }),
    );
    await expect.element(page.getByRole("textbox", { name: "提交信息" })).toHaveValue(mergeMessage);
    await expect
      .element(page.getByRole("group", { name: "提交操作" }).getByRole("button", { name: "提交" }))
      .toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/panel-merge-message.png` });

    // A status said for this workspace shows here and not in another one's panel.
    act(() => useGitPanelStore.setState({ statusMessage: "提交已创建", statusWorkspacePath: "/w" }));
    const status = () => container.querySelector(".git-panel-status")?.textContent;
    await expect.poll(status).toBe("提交已创建");
    // The status text itself stays in the store. The line empties because the path it was said for
    // no longer matches the open workspace.
    act(() => useWorkspaceTabsStore.setState({ currentPath: "/other" }));
    act(() => useGitPanelStore.setState({ repositoryState: repository({ workspacePath: "/other" }) }));
    await expect.poll(status).toBe("");
  });

  it("explains a repository git refuses to read, with no offer to make one", async () => {
    mount(repository(), 320, { getGitRepositoryState: async () => repository() });
    // No state together with an error means that reading failed. The raw text from git has to
    // appear as a readable explanation naming the folder.
    act(() =>
      useGitPanelStore.setState({
        repositoryState: null,
        errorMessage:
          "fatal: detected dubious ownership in repository at '/w'\nTo add an exception for this directory, call:",
      }),
    );
    await expect
      .element(page.getByText(/该 Git 仓库属于其他系统账户，Git 拒绝在其中操作：\/w。/))
      .toBeVisible();
    // Offering to initialize would be wrong here, as a repository does exist; the panel tells the
    // two cases apart by the stored error.
    expect(page.getByRole("button", { name: "初始化 Git" }).elements()).toHaveLength(0);
    await expect.element(button("重试")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/panel-foreign-owner.png` });
  });
});
