/*
 * Runs the real ProjectController against the real project and agent-shell stores, with the server
 * API, the workspace connection and the toasts replaced by fakes. Each test builds a controller
 * through `setUp`, drives one public action and then reads the outcome from the stores, the
 * recorded connections, the toast lines or the API mocks. The stores are module-wide, so they are
 * reset to two listed projects, "a" and "b", before each test. Overlap cases hold a promise open
 * by hand to fix the order of events.
 */
import type { CreatedProjectState, ProjectRecord, ProjectState } from "@ovikhub/preload";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useAgentShellStore } from "../../agent-state";
import { useProjectStore } from "../../shell/projects";
import { ProjectController } from "./project-controller";
import type { ConnectResult, ConnectWorkspaceOptions, ProjectApi } from "./project-controller";

/**
 * Derives the paths from the id, so project "a" lives in "/p/a" with last file "/p/a/index.html".
 * The path and file assertions below rely on this.
 */
const project = (id: string, extra: Partial<ProjectRecord> = {}): ProjectRecord => ({
  id,
  name: id,
  path: `/p/${id}`,
  lastFilePath: `/p/${id}/index.html`,
  addedAt: "",
  lastOpenedAt: "",
  ...extra,
});
const state = (lastProjectId: string | null, ...projects: ProjectRecord[]): ProjectState => ({
  lastProjectId,
  projects,
});

/**
 * Without options, no folder is connected, connecting succeeds, every confirmation is accepted and
 * no flush reports a failure. A test overrides just the part it is about.
 */
function setUp(
  options: {
    currentPath?: string | null;
    connect?: () => Promise<ConnectResult>;
    flushWorkspaceAutosave?: () => Promise<unknown>;
  } = {},
) {
  let currentPath = options.currentPath ?? null;
  const connects: { path: string; options: ConnectWorkspaceOptions }[] = [];
  const toasts: string[] = [];
  // The state calls answer from the store as it is at call time, so a switch returns the list the
  // test has seeded. `satisfies` checks the shape against ProjectApi yet keeps the mock types,
  // which lets tests call `mockResolvedValue` on them.
  const api = {
    getProjectState: vi.fn(async () => useProjectStore.getState().projectState),
    setActiveProject: vi.fn(async (id: string) => ({
      ...useProjectStore.getState().projectState,
      lastProjectId: id,
    })),
    createEmptyProject: vi.fn<ProjectApi["createEmptyProject"]>(),
    pickWorkspace: vi.fn<ProjectApi["pickWorkspace"]>(),
    addExistingProjectPath: vi.fn<ProjectApi["addExistingProjectPath"]>(),
    checkProjectAvailability: vi.fn(async () => ({ available: true }) as unknown),
    removeProject: vi.fn<ProjectApi["removeProject"]>(),
    setActiveWorkspaceContext: vi.fn(async () => undefined),
    openPath: vi.fn(async () => undefined),
  } satisfies ProjectApi;
  const confirmDiscardDirtyTabs = vi.fn(async () => true);
  const controller = new ProjectController({
    api,
    connection: {
      currentPath: () => currentPath,
      connectWorkspace: async (path, connectOptions) => {
        connects.push({ path, options: connectOptions });
        const result = options.connect ? await options.connect() : "connected";
        // The fake folder changes only on success; a superseded connection leaves the previous
        // path in place.
        if (result === "connected") currentPath = path;
        return result;
      },
      disconnectWorkspaceSurface: () => {
        currentPath = null;
      },
    },
    confirmDiscardDirtyTabs,
    flushWorkspaceAutosave: options.flushWorkspaceAutosave ?? (async () => undefined),
    flushWorkspaceOfficeBinaryAutosave: async () => undefined,
    flushDiffAutosave: async () => undefined,
    requestConfirm: async () => true,
    isAgentLayout: () => true,
    toasts: {
      // `void` drops the number that `push` returns. Toasts become plain strings in one list, so a
      // test checks wording and order together.
      danger: (title, text) => void toasts.push(`danger ${title}: ${text}`),
      warning: (title, text) => {
        toasts.push(`warning ${title}: ${text}`);
        // The id is the list length after the push, and closings count as well: a warning, its
        // closing and a second warning give ids toast-1 and toast-3.
        return `toast-${toasts.length}`;
      },
      success: (title, text) => void toasts.push(`success ${title}: ${text}`),
      info: (title, text) => void toasts.push(`info ${title}: ${text}`),
      close: (id) => void toasts.push(`close ${id}`),
    },
    onStatusMessage: () => undefined,
  });
  return { controller, api, connects, toasts, confirmDiscardDirtyTabs };
}

beforeEach(() => {
  localStorage.clear();
  // The `true` makes Zustand replace the whole state instead of merging, so no key set by an
  // earlier test survives.
  useProjectStore.setState(useProjectStore.getInitialState(), true);
  useAgentShellStore.setState(useAgentShellStore.getInitialState(), true);
  useProjectStore.getState().setProjectState(state(null, project("a"), project("b")));
});

describe("switching to a project", () => {
  // "/P/a" differs from the project's "/p/a" in case alone and still counts as the connected
  // folder. That branch asks nothing about unsaved tabs and passes the last file as fallback; the
  // row for "/p/b" asks once and restores tabs.
  it.each([
    ["the connected folder", "/P/a", false, { fallbackFilePath: "/p/a/index.html", restoreTabs: false }],
    ["another folder", "/p/b", true, { restoreTabs: true }],
  ])("to %s", async (_case, currentPath, asksFirst, expected) => {
    const { controller, connects, confirmDiscardDirtyTabs } = setUp({ currentPath });
    await expect(controller.switchActiveWorkspace(project("a"))).resolves.toBe(true);
    expect(confirmDiscardDirtyTabs).toHaveBeenCalledTimes(asksFirst ? 1 : 0);
    expect(connects).toHaveLength(1);
    expect(connects[0].options).toMatchObject(expected);
    // Checked apart from `toMatchObject`, which ignores extra keys and would let a stray fallback
    // path through.
    if (asksFirst) expect(connects[0].options.fallbackFilePath).toBeUndefined();
    expect(useAgentShellStore.getState().activeWorkspaceContext).toEqual({ kind: "project", projectId: "a" });
  });

  it("stays in the workspace when its text could not be written before leaving it", async () => {
    // Exactly `false` from the flush means the text was not written. The discard question has been
    // accepted by then, so the flush alone is what stops the draft.
    const { controller, api } = setUp({ currentPath: "/p/a", flushWorkspaceAutosave: async () => false });
    await expect(controller.enterConversationDraft()).resolves.toBe(false);
    expect(api.setActiveWorkspaceContext).not.toHaveBeenCalled();
  });

  it("withdraws its pending new-conversation request when a newer navigation supersedes it", async () => {
    // The request is stored before connecting, so a "superseded" answer has to take it out again;
    // otherwise a new conversation would stay requested for a project that was not opened.
    const { controller } = setUp({ connect: async () => "superseded" });
    await expect(controller.startProjectSession(project("a"))).resolves.toBe(false);
    expect(useAgentShellStore.getState().pendingProjectSessionRequest).toBeNull();
  });
});

describe("availability checks", () => {
  it("makes one request for two checks of a project started together", async () => {
    const { controller, api } = setUp();
    const [first, second] = [
      controller.checkProjectAvailability(project("a")),
      controller.checkProjectAvailability(project("a")),
    ];
    // Identity, not equality: the method hands back the stored promise itself. Declaring it
    // `async` would wrap the result and fail here.
    expect(first).toBe(second);
    await first;
    expect(api.checkProjectAvailability).toHaveBeenCalledTimes(1);
  });

  it("records nothing for a project removed while its check runs", async () => {
    const { controller, api, toasts } = setUp();
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the check open until the test calls `answer`, which leaves time to remove the project
    // in between.
    api.checkProjectAvailability.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const check = controller.checkProjectAvailability(project("a"));
    useProjectStore.getState().setProjectState(state(null, project("b")));
    answer({ available: false });
    // The list is consulted again after the reply, so the late "unavailable" neither marks the
    // removed project nor raises a warning.
    await expect(check).resolves.toBe(false);
    expect(useProjectStore.getState().projectAvailabilityById).toEqual({});
    expect(toasts).toEqual([]);
  });

  it("keeps one warning per unavailable project and closes it once the folder is back", async () => {
    const { controller, api, toasts } = setUp();
    api.checkProjectAvailability.mockResolvedValue({ available: false });
    await controller.checkProjectAvailability(project("a"));
    await controller.checkProjectAvailability(project("a"));
    api.checkProjectAvailability.mockResolvedValue({ available: true });
    await controller.checkProjectAvailability(project("a"));
    // The second failing check closes toast-1 before it warns again. That closing is the second
    // entry in the list, so the new warning gets id toast-3, which the successful check then
    // closes. Splitting at the colon drops the descriptions.
    expect(toasts.map((toast) => toast.split(":")[0])).toEqual([
      "warning 项目目录不可用",
      "close toast-1",
      "warning 项目目录不可用",
      "close toast-3",
    ]);
    expect(useProjectStore.getState().projectAvailabilityById.a).toBe("available");
  });
});

describe("creating a blank project", () => {
  // The reply lists the new project alone, without "a" and "b", and gives it the adjusted name
  // "Site 2".
  const created = (reason: string | null, extra: Partial<CreatedProjectState> = {}): CreatedProjectState => ({
    ...state("n", project("n", { name: "Site 2" })),
    activationError: null,
    createdProjectId: "n",
    nameAdjustmentReason: reason,
    ...extra,
  });
  // Fills the store as the dialog would and then submits, so the controller reads the typed name
  // from the store and not from an argument.
  const submit = async (typed: string, reply: CreatedProjectState) => {
    const context = setUp();
    context.api.createEmptyProject.mockResolvedValue(reply);
    useProjectStore.getState().setNewProjectName(typed);
    useProjectStore.getState().setIsNewProjectDialogOpen(true);
    await context.controller.createEmptyProject({ preventDefault: () => undefined });
    return context;
  };

  it("does nothing for a blank name", async () => {
    const { api } = await submit("   ", created(null));
    expect(api.createEmptyProject).not.toHaveBeenCalled();
    expect(useProjectStore.getState().isNewProjectDialogOpen).toBe(true);
  });

  it.each([
    [null, []],
    ["conflict", ["success 项目已创建: 文件夹“Site”已存在，已创建为“Site 2”。"]],
    ["sanitized", ["success 项目已创建: 项目名称“Site”不能直接用作文件夹名称，已创建为“Site 2”。"]],
    [
      "sanitized-conflict",
      [
        "success 项目已创建: 项目名称“Site”不能直接用作文件夹名称，且调整后的文件夹名称已存在，已创建为“Site 2”。",
      ],
    ],
  ])("tells about a name adjusted for %s", async (reason, expected) => {
    // The spaces around " Site " are trimmed before the name reaches the messages. With reason
    // null the creation succeeds without a toast.
    const { toasts, connects } = await submit(" Site ", created(reason));
    expect(toasts).toEqual(expected);
    expect(connects.map((entry) => entry.path)).toEqual(["/p/n"]);
    expect(useProjectStore.getState().isNewProjectDialogOpen).toBe(false);
  });

  it("keeps the previous projects visible after a reported activation error", async () => {
    const { toasts } = await submit("Site", created(null, { activationError: "ui state locked" }));
    // The reply holds just "n"; because it reports an activation error, the earlier "a" and "b"
    // are merged in behind it.
    expect(useProjectStore.getState().projectState.projects.map((entry) => entry.id)).toEqual([
      "n",
      "a",
      "b",
    ]);
    expect(toasts).toEqual(["warning 项目已创建，但状态同步失败: 已创建“Site 2”。部分项目状态未能保存。"]);
  });
});

describe("adding an existing folder", () => {
  // Project "a" is listed in both rows. The connected folder before the action decides between
  // "already open" and "switched to".
  it.each([
    ["open already", "/p/a", "info 项目已在列表中: 当前已打开 a"],
    ["listed but not open", "/p/b", "info 项目已在列表中: 已切换至 a"],
  ])("that is %s", async (_case, currentPath, expected) => {
    const { controller, api, toasts } = setUp({ currentPath });
    api.pickWorkspace.mockResolvedValue("/p/a");
    api.addExistingProjectPath.mockResolvedValue(state("a", project("a"), project("b")));
    await controller.addExistingProject();
    expect(toasts).toEqual([expected]);
    // The busy flag must be down again, or the project buttons would stay disabled.
    expect(useProjectStore.getState().isProjectActionBusy).toBe(false);
  });
});

it("runs one standalone start for two requests made while it runs", async () => {
  const { controller, api } = setUp({ currentPath: "/p/a" });
  // Replaced once the mocked API call has started; calling it earlier would do nothing.
  let release: () => void = () => undefined;
  api.setActiveWorkspaceContext.mockImplementation(
    () => new Promise<undefined>((resolve) => (release = () => resolve(undefined))),
  );
  const first = controller.startStandaloneConversation();
  const second = controller.startStandaloneConversation({ reason: "workspace-unavailable" });
  expect(second).toBe(first);
  // The start first awaits the discard question and the flushes, so the API call comes some
  // microtasks later and has to be waited for.
  await vi.waitFor(() => expect(api.setActiveWorkspaceContext).toHaveBeenCalled());
  release();
  await expect(first).resolves.toBe(true);
  expect(api.setActiveWorkspaceContext).toHaveBeenCalledTimes(1);
  expect(useAgentShellStore.getState().activeWorkspaceContext).toEqual({ kind: "conversationDraft" });
});
