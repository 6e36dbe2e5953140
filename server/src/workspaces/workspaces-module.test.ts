/*
 * These tests run the workspaces module mostly over HTTP: `setUp` builds it on a test database,
 * serves its routes and hands back helpers that the requests go through. Two tests call the
 * service directly, because they need to control timing or read the link rows. The last group
 * checks that the record routes and the file routes work behind one router. Each test builds its
 * own module, so the exact lists it expects contain only what it stored itself.
 */
import { describe, expect, it, vi } from "vitest";
import { useServedRoutes } from "./fixtures/serve-routes";
import { openTestDatabase } from "../core/fixtures/test-database";
import { useTempFolders, writeTree } from "./fixtures/temp-folders";
import { WORKSPACES_MODULE_ENTITIES, WorkspaceProjectEntity, type Workspace } from "./workspace-entities";
import { createWorkspacesModule } from "./workspaces-module";

const serve = useServedRoutes();
const tempFolder = useTempFolders();

async function setUp() {
  const module = createWorkspacesModule((await openTestDatabase(WORKSPACES_MODULE_ENTITIES)).dataSource);
  const served = await serve(module.routes);
  const call = (method: string, route: string, body?: unknown) => served.call<Workspace>(method, route, body);
  // `call` is typed for an answer with one workspace, while the list route answers with an array,
  // hence the cast. `query` is the raw suffix, such as `?projectId=p`.
  const list = async (query = "") =>
    (await call("GET", `/api/workspaces${query}`)).body.data as unknown as Workspace[];
  return { call, list, module, served };
}

describe("workspace records", () => {
  it("creates a record for a new folder from its root path alone", async () => {
    const { call } = await setUp();
    // The trailing slash matters here: it stays in both `id` and `rootPath`, which are taken from
    // the given text, but is dropped when the display name is derived as "site".
    const { body } = await call("PUT", "/api/workspaces", { rootPath: "/home/me/site/" });
    expect(body.data).toMatchObject({
      id: "/home/me/site/",
      rootPath: "/home/me/site/",
      displayName: "site",
      projectIds: [],
      activeProjectId: null,
      activeAgentSessionId: null,
      lastAgentSessionId: null,
      lastAgentSessionPath: null,
      lastFilePath: null,
      lastSeenAt: null,
      prefersNewAgentSession: false,
      recentBrowserEntries: [],
      recentBrowserFiles: [],
    });
    // The creation time comes from the clock, so only its being a parseable date is checked.
    expect(Date.parse(body.data.createdAt)).not.toBeNaN();
  });

  // Each row holds a case name, the second upsert's fields, the expected links and the expected
  // active project. Every case starts from a record linked to "old". In the third, no links are
  // given, so "old" stays linked and "x" is accepted as active without being linked itself. In the
  // second, "x" is not among the given links, so the first link, "y", takes its place.
  it.each([
    ["repeated links", { projectIds: ["b", "a", "b"] }, ["b", "a"], "b"],
    ["an active project outside the given links", { activeProjectId: "x", projectIds: ["y"] }, ["y"], "y"],
    ["an active project without links", { activeProjectId: "x" }, ["old"], "x"],
    ["links without an active project", { projectIds: ["p", "q"] }, ["p", "q"], "p"],
  ])("settles %s", async (_case, dto, links, active) => {
    const { call } = await setUp();
    await call("PUT", "/api/workspaces", { rootPath: "/w", projectIds: ["old"] });
    const { body } = await call("PUT", "/api/workspaces", { rootPath: "/w", ...dto });
    // Both sides are sorted because only membership counts here; the order of the given ids shows
    // in the active project instead, where "b" wins over "a" by coming first.
    expect([...body.data.projectIds].sort()).toEqual([...links].sort());
    expect(body.data.activeProjectId).toBe(active);
  });

  it("lists by linked project and deletes a record with its links", async () => {
    const { call, list } = await setUp();
    await call("PUT", "/api/workspaces", { rootPath: "/a", projectIds: ["p"] });
    await call("PUT", "/api/workspaces", { rootPath: "/b", projectIds: ["p", "q"] });
    await call("PUT", "/api/workspaces", { rootPath: "/c" });
    expect((await list("?projectId=p")).map((workspace) => workspace.id).sort()).toEqual(["/a", "/b"]);
    expect(await list("?projectId=none")).toEqual([]);

    // The id contains a slash, so it is encoded to `%2Fb` to stay a single path segment and match
    // `{id}`.
    expect((await call("DELETE", `/api/workspaces/${encodeURIComponent("/b")}`)).body).toEqual({
      data: { deleted: true },
    });
    expect((await list("?projectId=q")).map((workspace) => workspace.id)).toEqual([]);
    expect((await list()).map((workspace) => workspace.id).sort()).toEqual(["/a", "/c"]);
    // Deleting an id that has no record gets the same answer, so a client can repeat a delete
    // without handling an error.
    expect((await call("DELETE", "/api/workspaces/never")).body).toEqual({ data: { deleted: true } });
    expect(await call("GET", `/api/workspaces/${encodeURIComponent("/b")}`)).toEqual({
      status: 404,
      body: { error: "Workspace not found" },
    });
    expect((await call("GET", `/api/workspaces/${encodeURIComponent("/a")}`)).body.data.projectIds).toEqual([
      "p",
    ]);
  });

  it("changes pointers: a null clears a session id but keeps the last file", async () => {
    const { call } = await setUp();
    await call("PUT", "/api/workspaces", {
      rootPath: "/w",
      projectIds: ["p"],
      lastAgentSessionId: "s1",
      activeAgentSessionId: "s2",
      lastFilePath: "/w/a.md",
    });
    // The patch mixes the cases: a null session id is cleared, a null file path is ignored, and
    // `activeAgentSessionId` is left out and so stays "s2". The project fields cannot be patched
    // here and must come through unchanged.
    const { body } = await call("PATCH", "/api/workspaces/pointers", {
      rootPath: "/w",
      lastAgentSessionId: null,
      lastFilePath: null,
      lastAgentSessionPath: "/sessions/1.jsonl",
      prefersNewAgentSession: true,
    });
    expect(body.data).toMatchObject({
      lastAgentSessionId: null,
      activeAgentSessionId: "s2",
      lastFilePath: "/w/a.md",
      lastAgentSessionPath: "/sessions/1.jsonl",
      prefersNewAgentSession: true,
      projectIds: ["p"],
      activeProjectId: "p",
    });
    // A pointer change never creates a record, unlike the PUT route; an unregistered folder is a
    // 404.
    expect(await call("PATCH", "/api/workspaces/pointers", { rootPath: "/nowhere" })).toEqual({
      status: 404,
      body: { error: "Workspace not found" },
    });
  });

  it("refuses a display name past the name limit and stores none of it", async () => {
    const { call, list } = await setUp();
    const answer = await call("PUT", "/api/workspaces", { rootPath: "/w", displayName: "n".repeat(50_000) });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^displayName: /);
    expect(
      await call("PUT", "/api/workspaces", { rootPath: "/w", displayName: "n".repeat(300) }),
    ).toMatchObject({
      status: 200,
    });
    // One record with all 300 characters remains, so an accepted name is stored whole rather than
    // shortened.
    expect((await list()).map(({ displayName }) => displayName.length)).toEqual([300]);
  });

  it("refuses a second id for a folder that already has a record and changes nothing", async () => {
    const { call, list } = await setUp();
    await call("PUT", "/api/workspaces", { rootPath: "/w", id: "one", displayName: "One" });
    // No record has the id "two", so the service finds "one" by its root path, yet still builds
    // the row with the requested id. Saving it would give "/w" a second row, which the database
    // refuses.
    const answer = await call("PUT", "/api/workspaces", { rootPath: "/w", id: "two", displayName: "Two" });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/UNIQUE/);
    expect((await list()).map(({ id, displayName }) => ({ id, displayName }))).toEqual([
      { id: "one", displayName: "One" },
    ]);
  });

  it("keeps the recent lists as they were given, and refuses malformed entries", async () => {
    const { call } = await setUp();
    const entries = [
      {
        kind: "url",
        url: "https://example.com/",
        title: null,
        faviconUrl: null,
        openedAt: "2024-01-01T00:00:00.000Z",
      },
    ];
    const files = [{ filePath: "/w/a.md", openedAt: "2024-01-02T00:00:00.000Z" }];
    const { body } = await call("PUT", "/api/workspaces", {
      rootPath: "/w",
      recentBrowserEntries: entries,
      recentBrowserFiles: files,
    });
    expect(body.data).toMatchObject({ recentBrowserEntries: entries, recentBrowserFiles: files });
    // This upsert names neither list, so both must be carried over from the stored record instead
    // of falling back to empty ones.
    const kept = await call("PUT", "/api/workspaces", { rootPath: "/w", displayName: "W" });
    expect(kept.body.data).toMatchObject({ recentBrowserEntries: entries, recentBrowserFiles: files });
    const refused = await call("PUT", "/api/workspaces", {
      rootPath: "/w",
      recentBrowserEntries: [{ kind: "x" }],
    });
    expect(refused.status).toBe(400);
  });

  it("applies two changes of one folder sent at once one after the other", async () => {
    const { module } = await setUp();
    const addProject = (projectId: string) =>
      module.service.updateWorkspace("/w", async (current) => {
        // The pause holds each update open between its read and its write. Without the queue both
        // would start from the same project list, and the later write would drop the other's
        // project.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { rootPath: "/w", projectIds: [...(current?.projectIds ?? []), projectId] };
      });
    await Promise.all([
      addProject("a"),
      module.service.upsertWorkspace({ rootPath: "/w/" }),
      addProject("b"),
    ]);
    const stored = await module.service.findByRootPath("/w");
    expect([...(stored?.projectIds ?? [])].sort()).toEqual(["a", "b"]);
    // Records are looked up by the exact root path text, so "/w/" gets a record of its own beside
    // "/w".
    expect(await module.service.findByRootPath("/w/")).toMatchObject({ id: "/w/" });
  });

  it("keeps the links an upsert leaves in place, with their first addedAt, and only adds and removes the rest", async () => {
    // This test skips `setUp` because it needs the data source: `addedAt` is stored on the link
    // rows and is not part of a workspace answer.
    const database = await openTestDatabase(WORKSPACES_MODULE_ENTITIES);
    const { service } = createWorkspacesModule(database.dataSource);
    const links = database.dataSource.getRepository(WorkspaceProjectEntity);
    const addedAtOf = async () =>
      Object.fromEntries(
        (await links.findBy({ workspaceId: "/w" })).map((link) => [link.projectId, link.addedAt]),
      );
    // Only `Date` is faked. Real timers keep running, so database work that waits on them cannot
    // hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date("2026-01-01T00:00:00.000Z"));
      await service.upsertWorkspace({ rootPath: "/w", projectIds: ["kept", "dropped"] });
      vi.setSystemTime(new Date("2026-02-01T00:00:00.000Z"));
      await service.upsertWorkspace({ rootPath: "/w", projectIds: ["new", "kept"] });
      // An upsert without `projectIds` must leave the links alone, so neither date may move.
      await service.upsertWorkspace({ rootPath: "/w", displayName: "unchanged links" });
    } finally {
      // Restoring the clock in `finally` keeps a failed upsert from leaving the fake date in place
      // for later tests.
      vi.useRealTimers();
    }
    expect(await addedAtOf()).toEqual({
      kept: "2026-01-01T00:00:00.000Z",
      new: "2026-02-01T00:00:00.000Z",
    });
  });
});

describe("the module's router", () => {
  it("serves the files of a registered workspace beside the records and documents both", async () => {
    const { served } = await setUp();
    const root = await tempFolder();
    await writeTree(root, { "notes.md": "# hi" });
    // The folder exists on disk but has no record yet, so it is not a known root and the file
    // route refuses it. The same request succeeds once the PUT below has registered it.
    expect((await served.post("/api/workspace-files/tree", { rootPath: root })).status).toBe(403);
    await served.call("PUT", "/api/workspaces", { rootPath: root });
    const tree = await served.post("/api/workspace-files/tree", { rootPath: root });
    expect(tree).toMatchObject({ status: 200, body: { data: [{ name: "notes.md", kind: "file" }] } });
    const document = (await (await served.get("/doc")).json()) as { paths: Record<string, unknown> };
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining(["/api/workspaces", "/api/workspaces/{id}", "/api/workspace-files/tree"]),
    );
  });
});
