/*
 * Exercises the projects module through its served routes, and through the service directly where
 * a test must make a step fail or avoid HTTP. Each test calls setUp, which joins a test database,
 * a documents path inside a temporary folder and replaceable options such as the deletion hooks
 * and the availability check. The groups cover project records, the creation of empty projects on
 * disk, and deletion together with availability. Folder tests touch the real file system, so they
 * compare both the answers and what is on disk.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { openTestDatabase } from "../core/fixtures/test-database";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import { PROJECTS_MODULE_ENTITIES, type Project } from "./project-entities";
import { createProjectsModule, type ProjectsModuleOptions } from "./projects-module";

const serve = useServedRoutes();
const tempFolder = useTempFolders();

/**
 * The "Documents" folder is only named here, not created, so the creation tests also show that the
 * service makes it when needed. The given options are spread last and therefore replace the
 * defaults, including the availability check that otherwise answers true.
 */
async function setUp(options: Partial<ProjectsModuleOptions> = {}) {
  const documentsDir = path.join(await tempFolder("ovik-docs-"), "Documents");
  const module = createProjectsModule((await openTestDatabase(PROJECTS_MODULE_ENTITIES)).dataSource, {
    documentsDir,
    checkProjectAvailability: async () => true,
    ...options,
  });
  const served = await serve(module.routes);
  const call = (method: string, route: string, body?: unknown) => served.call<Project>(method, route, body);
  return { call, documentsDir, service: module.service };
}

/**
 * Project ids are paths, so their slashes must be encoded to fit into one route segment: "/p"
 * becomes "%2Fp".
 */
const projectPath = (id: string) => `/api/projects/${encodeURIComponent(id)}`;

describe("project records", () => {
  it("registers a folder under its path and updates it when registered again under another spelling", async () => {
    const { call } = await setUp();
    const created = await call("PUT", "/api/projects", { rootPath: "/work/designs/site" });
    expect(created.status).toBe(200);
    expect(created.body.data).toMatchObject({
      id: "/work/designs/site",
      name: "site",
      rootPath: "/work/designs/site",
      lastFilePath: null,
      activeAgentSessionId: null,
      lastAgentSessionId: null,
      archivedAt: null,
    });
    // Neither time was given, so a new project takes the same moment for both.
    expect(created.body.data.addedAt).toBe(created.body.data.lastOpenedAt);

    // "/work/designs/other/../site/" resolves to "/work/designs/site" once the ".." and the
    // trailing slash are gone, so this must update the first record. The list of length one below
    // proves that no second project was added.
    const again = await call("PUT", "/api/projects", {
      rootPath: "/work/designs/other/../site/",
      name: "Site",
    });
    expect(again.body.data).toMatchObject({ id: "/work/designs/site", name: "Site" });
    const list = await call("GET", "/api/projects");
    expect(list.body.data).toHaveLength(1);

    const fetched = await call("GET", projectPath("/work/designs/site"));
    expect(fetched.body.data.name).toBe("Site");
    expect((await call("GET", projectPath("/nowhere"))).body).toEqual({ error: "Project not found" });
  });

  it("keeps session pointers the upsert leaves out and clears empty ones", async () => {
    const { call } = await setUp();
    await call("PUT", "/api/projects", {
      rootPath: "/p",
      activeAgentSessionId: "s1",
      lastAgentSessionId: "s0",
    });
    // This upsert changes only lastFilePath; the session pointers it does not mention must keep
    // "s1" and "s0".
    const kept = await call("PUT", "/api/projects", { rootPath: "/p", lastFilePath: "/p/a.md" });
    expect(kept.body.data).toMatchObject({ activeAgentSessionId: "s1", lastAgentSessionId: "s0" });

    // An empty pointer is stored as null, which is how a caller clears it, while leaving it out
    // keeps it, as the empty patch below shows.
    const patched = await call("PATCH", `${projectPath("/p")}/session-pointers`, {
      activeAgentSessionId: "",
      lastAgentSessionId: "s2",
    });
    expect(patched.body.data).toMatchObject({ activeAgentSessionId: null, lastAgentSessionId: "s2" });
    const untouched = await call("PATCH", `${projectPath("/p")}/session-pointers`, {});
    expect(untouched.body.data).toMatchObject({ activeAgentSessionId: null, lastAgentSessionId: "s2" });
    // An unknown project is refused even when the patch has nothing to change.
    expect((await call("PATCH", `${projectPath("/q")}/session-pointers`, {})).status).toBe(404);
  });

  it("marks a project opened and answers 404 for an unknown one", async () => {
    const { call } = await setUp();
    // A fixed time in 2020 is given so that the later open, stamped with the current time, can be
    // told apart without faking the clock.
    const created = await call("PUT", "/api/projects", {
      rootPath: "/p",
      lastOpenedAt: "2020-01-01T00:00:00.000Z",
    });
    expect(created.body.data.lastOpenedAt).toBe("2020-01-01T00:00:00.000Z");
    const opened = await call("POST", `${projectPath("/p")}/open`);
    expect(Date.parse(opened.body.data.lastOpenedAt)).toBeGreaterThan(Date.parse("2021-01-01"));
    expect(await call("POST", `${projectPath("/missing")}/open`)).toEqual({
      status: 404,
      body: { error: "Project not found" },
    });
  });

  it("refuses an invalid body with the joined issues", async () => {
    const { call } = await setUp();
    // Both fields are invalid on purpose: the answer must name each with its path and join them
    // with "; " in one text.
    const answer = await call("PUT", "/api/projects", { rootPath: "", addedAt: "yesterday" });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^rootPath: .*; addedAt: /);
  });
});

describe("empty projects", () => {
  // Columns are the given name, the expected folder and the expected reason. A null folder marks a
  // name that must be refused: the blank one gives 400, although the name sanitizer alone would
  // turn it into "Untitled Project".
  it.each([
    ["Landing page", "Landing page", null],
    ["a:b", "a-b", "sanitized"],
    ["  ", null, null],
  ])("%j creates the folder %j (reason %j)", async (name, folder, reason) => {
    const { call, documentsDir } = await setUp();
    const answer = await call("POST", "/api/projects/create-empty", { name });
    if (folder === null) {
      expect(answer).toEqual({ status: 400, body: { error: "Project name is required." } });
      return;
    }
    expect(answer.body.data).toMatchObject({
      name: folder,
      rootPath: path.join(documentsDir, folder),
      nameAdjustmentReason: reason,
    });
    // The record alone is not enough; the folder must really exist on disk.
    expect((await fs.stat(path.join(documentsDir, folder))).isDirectory()).toBe(true);
  });

  it("numbers the folder when the name is taken", async () => {
    const { call, documentsDir } = await setUp();
    await call("POST", "/api/projects/create-empty", { name: "Site" });
    const second = await call("POST", "/api/projects/create-empty", { name: "Site" });
    expect(second.body.data).toMatchObject({ name: "Site 2", nameAdjustmentReason: "conflict" });
    // This folder is made on disk without a project record, so the clash has to be noticed in the
    // file system. "a/b" is first sanitized to "a-b" and then numbered, hence the combined reason.
    await fs.mkdir(path.join(documentsDir, "a-b"));
    const both = await call("POST", "/api/projects/create-empty", { name: "a/b" });
    expect(both.body.data).toMatchObject({ name: "a-b 2", nameAdjustmentReason: "sanitized-conflict" });
    // The three are "Site", "Site 2" and "a-b 2"; the bare "a-b" folder was never registered.
    expect((await call("GET", "/api/projects")).body.data).toHaveLength(3);
  });

  it("removes the new folder again when the project cannot be stored", async () => {
    const { service, documentsDir } = await setUp();
    // The spy replaces the method on the same service instance that creates the project, and fails
    // once. The error must reach the caller unchanged, and the folder must not be left behind to
    // block the name.
    vi.spyOn(service, "upsertProject").mockRejectedValueOnce(new Error("disk full"));
    await expect(service.createEmptyProject(documentsDir, "Lost")).rejects.toThrow("disk full");
    await expect(fs.stat(path.join(documentsDir, "Lost"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("gives up after a thousand taken names", async () => {
    const { service, documentsDir } = await setUp();
    // No project has been created yet, so the documents folder must be made before its subfolders.
    await fs.mkdir(documentsDir, { recursive: true });
    await fs.mkdir(path.join(documentsDir, "Full"));
    // "Full" and "Full 2" to "Full 1000" take up exactly the 1000 names that
    // MAX_PROJECT_FOLDER_NAME_ATTEMPTS allows.
    for (let index = 2; index <= 1000; index += 1) await fs.mkdir(path.join(documentsDir, `Full ${index}`));
    await expect(service.createEmptyProject(documentsDir, "Full")).rejects.toThrow(
      "Unable to find an available project folder name.",
    );
  });
});

describe("project deletion", () => {
  it("answers deleted for an unknown id without calling a hook", async () => {
    const beforeDeleteProject = vi.fn();
    const afterDeleteProject = vi.fn();
    const { call } = await setUp({ beforeDeleteProject, afterDeleteProject });
    // Deletion can be repeated: an unknown id gets the normal answer, but there is no project to
    // pass to the hooks, so neither runs.
    expect(await call("DELETE", projectPath("/none"))).toEqual({
      status: 200,
      body: { data: { deleted: true } },
    });
    expect(beforeDeleteProject).not.toHaveBeenCalled();
    expect(afterDeleteProject).not.toHaveBeenCalled();
  });

  it("runs both hooks around the deletion and keeps the project when the first one fails", async () => {
    const events: string[] = [];
    // Switches the first hook from failing to passing, so one setup covers a refused and a
    // completed deletion.
    let refuse = true;
    const { call } = await setUp({
      beforeDeleteProject: (project) => {
        // Recorded before the throw, so the refused attempt also leaves a trace.
        events.push(`before ${project.id}`);
        if (refuse) throw new Error("Scheduled task runtime is not initialized.");
      },
      afterDeleteProject: (project) => {
        events.push(`after ${project.id}`);
      },
    });
    await call("PUT", "/api/projects", { rootPath: "/p" });
    expect(await call("DELETE", projectPath("/p"))).toEqual({
      status: 500,
      body: {
        error: {
          code: "INTERNAL_ERROR",
          message: "Scheduled task runtime is not initialized.",
          requestId: expect.any(String),
        },
      },
    });
    // The failed hook must stop the deletion before the record is touched.
    expect((await call("GET", "/api/projects")).body.data).toHaveLength(1);
    refuse = false;
    expect((await call("DELETE", projectPath("/p"))).body).toEqual({ data: { deleted: true } });
    expect((await call("GET", "/api/projects")).body.data).toHaveLength(0);
    // The refused attempt adds only "before /p"; the second adds "before /p" and "after /p". A
    // second "after" would mean that the later hook ran although nothing was deleted.
    expect(events).toEqual(["before /p", "before /p", "after /p"]);
  });

  it("asks the availability check with the id and the given root", async () => {
    const checkProjectAvailability = vi.fn(async (_id: string, rootPath: string) => rootPath === "/p");
    const { call } = await setUp({ checkProjectAvailability });
    expect((await call("POST", `${projectPath("/p")}/availability`, { rootPath: "/p" })).body).toEqual({
      data: { available: true },
    });
    // The id arrives decoded, as "/p" and not "%2Fp". The third argument is the plain folder
    // check, which the supplied check may call or ignore.
    expect(checkProjectAvailability).toHaveBeenCalledWith("/p", "/p", expect.any(Function));
  });

  it("offers the plain folder check: listed under that folder, and the folder is there", async () => {
    const answers: boolean[] = [];
    const { call, service } = await setUp({
      // Hands the decision straight to the folder check that the module supplies, so the answers
      // below are its own.
      checkProjectAvailability: async (_id, _root, folderAvailable) => folderAvailable(),
    });
    const root = await tempFolder("ovik-project-");
    await call("PUT", "/api/projects", { rootPath: root });
    // The shared caller is typed for projects, so the availability answer needs a cast.
    const served = async (id: string, rootPath: string) =>
      (await call("POST", `${projectPath(id)}/availability`, { rootPath })).body.data as unknown as {
        available: boolean;
      };
    const ask = async (id: string, rootPath: string) => (await served(id, rootPath)).available;
    // Three cases in turn: the registered root, a root that differs from the registered one, and
    // an id that is not registered. Only the first is available.
    answers.push(await ask(root, root), await ask(root, "/elsewhere"), await ask("/unknown", "/unknown"));
    // The project record stays while its folder disappears, so the last answer depends on the disk
    // alone.
    await fs.rm(root, { recursive: true });
    answers.push(await ask(root, root));
    expect(answers).toEqual([true, false, false, false]);
    // Asked directly, the service must agree with what the route answered.
    expect(await service.isFolderAvailable(root, root)).toBe(false);
  });
});
