/*
 * Checks which paths resolve to an export target, which origins and window messages the import
 * page accepts, and how startImport behaves when clicks overlap or a save fails. The first two
 * groups call plain functions. The third drives the real store with fake services and a mocked
 * save step, so the store, the services and the notification spy are set up before each test.
 * Timing matters there: the fake request stays open for 20 ms, which leaves room for a second
 * click or an abort.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notify } from "../../shell/notifications";
import { resolveZervaExportTarget } from "./export-target";
import type { ExportableProject } from "./export-target";
import { setImportServices, useZervaImportJobStore } from "./import-job-store";
import { buildImportPageUrl, isTrustedImportMessage, trustedImportOrigin } from "./import-origin";

/**
 * vi.mock is hoisted above the imports, so its factory needs a value created through vi.hoisted.
 * Tests change result to steer the save step.
 */
const flush = vi.hoisted(() => ({ result: true as boolean | Promise<boolean> }));
vi.mock("../saves", () => ({ flushPendingWorkspaceWrites: async () => flush.result }));

/**
 * The cases vary the package manager; with toolchain "vite", /w/site/index.html counts as an entry
 * of this project.
 */
const vite = (packageManager = "npm"): ExportableProject => ({
  id: "site",
  rootPath: "/w/site",
  packageManager,
  toolchain: "vite",
});

describe("resolveZervaExportTarget", () => {
  it.each([
    ["a relative HTML file", { path: "pages/a.html" }, { sourcePath: "/w/pages/a.html", projectId: null }],
    ["a project's entry file", { path: "/w/site/index.html", projects: [vite()] }, { projectId: "site" }],
    ["an npm project", { project: vite() }, { sourcePath: "/w/site/package.json", projectId: "site" }],
    ["a file outside the workspace", { path: "/elsewhere/a.html" }, null],
    ["a sibling folder sharing the prefix", { path: "/w2/a.html" }, null],
    ["a file that is not HTML", { path: "notes.md" }, null],
    ["a pnpm project", { project: vite("pnpm") }, null],
    ["a pnpm project's entry file", { path: "/w/site/index.html", projects: [vite("pnpm")] }, null],
  ])("%s", (_case, input, expected) => {
    const target = resolveZervaExportTarget("/w", input);
    if (expected === null) expect(target).toBeNull();
    else expect(target).toMatchObject({ workspacePath: "/w", ...expected });
  });
});

describe("the import page's origin", () => {
  it.each([
    ["https://web.example.com", "https://web.example.com"],
    ["http://127.0.0.1:4100", "http://127.0.0.1:4100"],
    ["http://localhost:4100", "http://localhost:4100"],
    ["http://web.example.com", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("%j is trusted as %j", (origin, expected) => {
    expect(trustedImportOrigin(origin)).toBe(expected);
  });

  it("keeps the page on that origin and hears only its frame", () => {
    expect(buildImportPageUrl("https://web.example.com", "/import", "j1")).toBe(
      "https://web.example.com/import?job=j1",
    );
    // A path that begins with two slashes replaces the host when it is resolved against the base,
    // so the origin comparison must throw.
    expect(() => buildImportPageUrl("https://web.example.com", "//evil.example/import", "j1")).toThrow();
    expect(() => buildImportPageUrl("http://web.example.com", "/import", "j1")).toThrow();
    const frame = {} as MessageEventSource;
    const origin = "https://web.example.com";
    expect(isTrustedImportMessage({ origin, source: frame }, origin, frame)).toBe(true);
    // A second empty object comes with the right origin but is not the same object, which is
    // enough to be refused.
    expect(isTrustedImportMessage({ origin, source: {} as MessageEventSource }, origin, frame)).toBe(false);
    expect(isTrustedImportMessage({ origin: "https://evil.example", source: frame }, origin, frame)).toBe(
      false,
    );
  });
});

describe("startImport", () => {
  const target = (sourcePath: string) => ({ sourcePath, workspacePath: "/w", projectId: null });
  let requests: string[];
  let danger: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    requests = [];
    flush.result = true;
    danger = vi.spyOn(notify, "danger").mockImplementation(() => "");
    useZervaImportJobStore.setState({ preparingJob: null, activeJob: null });
    setImportServices({
      // Records the request, then settles by whichever comes first: an abort rejects it, 20 ms
      // resolve it. A resolve after the reject has no effect.
      requestImportJob: ({ sourcePath, signal }) =>
        new Promise((resolve, reject) => {
          requests.push(sourcePath);
          signal.addEventListener("abort", () => reject(new Error("aborted")));
          setTimeout(() => resolve({ job: sourcePath }), 20);
        }),
      discardImportJob: async () => undefined,
      readArchive: async () => new Response(null, { status: 404 }),
      webOrigin: () => "https://web.example.com",
      importPagePath: "/import",
    });
  });
  afterEach(() => {
    danger.mockRestore();
    setImportServices(null);
  });

  it("starts one job for two clicks while the first is prepared", async () => {
    const first = useZervaImportJobStore.getState().startImport(target("/w/a.html"));
    const second = useZervaImportJobStore.getState().startImport(target("/w/a.html"));
    await Promise.all([first, second]);
    expect(requests).toEqual(["/w/a.html"]);
    expect(useZervaImportJobStore.getState().activeJob).toMatchObject({
      sourcePath: "/w/a.html",
      origin: "https://web.example.com",
      loading: true,
    });
  });

  it("aborts the earlier export without a toast when another file is exported", async () => {
    const first = useZervaImportJobStore.getState().startImport(target("/w/a.html"));
    // Waits until the first request has reached the fake; an export started sooner would abort the
    // first run during its flush, before any request.
    await vi.waitFor(() => expect(requests).toEqual(["/w/a.html"]));
    await useZervaImportJobStore.getState().startImport(target("/w/b.html"));
    // Resolves rather than rejects, because startImport swallows the abort.
    await first;
    expect(useZervaImportJobStore.getState().activeJob?.sourcePath).toBe("/w/b.html");
    expect(danger).not.toHaveBeenCalled();
  });

  it("stops with its message when unsaved edits could not be written", async () => {
    flush.result = false;
    await useZervaImportJobStore.getState().startImport(target("/w/a.html"));
    // The flush result is checked before the request, so no job exists that would need releasing.
    expect(requests).toEqual([]);
    expect(danger).toHaveBeenCalledWith("无法发起导出", {
      description: "未能保存当前修改，请先保存后再导出。",
    });
  });
});
