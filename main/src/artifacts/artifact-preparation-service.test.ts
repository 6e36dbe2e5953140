import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { ArtifactShareTarget } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { ArtifactShareConfirmationRegistry } from "./artifact-share-confirmations";
import { discoverArtifactDependencies } from "./discovery";
import { createDependencyFlow } from "./flow";
import {
  DesktopArtifactPreparationService,
  type ArtifactPreparationServiceOptions,
} from "./artifact-preparation-service";

let root: string;
let ws: string;
let tempDir: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "preparation-"));
  ws = path.join(root, "ws");
  tempDir = path.join(root, "tmp");
  await fs.mkdir(tempDir);
  const files: Record<string, string> = {
    "site/index.html": '<link rel="stylesheet" href="style.css"><img src="img/a.png">',
    "site/style.css": "body{}",
    "app/index.html": "<div id=root></div>",
    "app/package.json": JSON.stringify({
      name: "demo",
      dependencies: { react: "19" },
      devDependencies: { vite: "7" },
      scripts: { build: "vite build" },
    }),
    "site/img/a.png": "png",
    "docs/Read Me.Md": "# Hello\n\n![p](pic.png)\n\n<script>alert(1)</script>\n",
    "docs/pic.png": "png",
    "clash/a.md": "![x](../a.html)",
    "a.html": "<p>x</p>",
  };
  for (const [file, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(ws, file)), { recursive: true });
    await fs.writeFile(path.join(ws, file), content);
  }
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

function setup(options: Partial<ArtifactPreparationServiceOptions> = {}) {
  const registry = new ArtifactShareConfirmationRegistry();
  const service = new DesktopArtifactPreparationService({
    tempDir,
    confirmationRegistry: registry,
    ...options,
  });
  return { registry, service };
}

async function resolveTarget(service: DesktopArtifactPreparationService, sourcePath: string) {
  return (await service.execute({
    method: "resolveTarget",
    input: { sourcePath, workspaceId: "w1", workspacePath: ws },
  })) as ArtifactShareTarget;
}

const zipNames = async (archivePath: string) => {
  const { default: yauzl } = await import("yauzl");
  return new Promise<string[]>((resolve, reject) =>
    yauzl.open(archivePath, (error, zip) => {
      if (error) return reject(error);
      const names: string[] = [];
      zip.on("entry", (entry: { fileName: string }) => names.push(entry.fileName));
      zip.on("end", () => resolve(names));
    }),
  );
};

describe("DesktopArtifactPreparationService", () => {
  it("authorises a start once with a token of the main window", async () => {
    const { registry, service } = setup();
    const scope = { purpose: "share", targetKey: "site/index.html", workspaceId: "w1" } as const;
    const confirmationToken = registry.issue(scope);
    const authorize = () =>
      service.execute({ method: "authorizeStart", input: { ...scope, confirmationToken } });
    await expect(authorize()).resolves.toEqual({ authorized: true });
    await expect(authorize()).rejects.toMatchObject({ code: "confirmation-required" });
    await expect(
      new DesktopArtifactPreparationService({ tempDir }).execute({ method: "authorizeStart", input: scope }),
    ).rejects.toMatchObject({
      code: "confirmation-required",
      message: "Artifact sharing confirmation is unavailable.",
    });
  });

  it("packages a page with what it loads, reporting resolving then archiving, and releases it", async () => {
    const { service } = setup();
    const target = await resolveTarget(service, "site/index.html");
    const progress: string[] = [];
    const prepared = (await service.execute(
      { method: "prepare", input: { target, collectionMode: "html-entry-dependencies" } },
      { onProgress: (p) => progress.push(p.phase) },
    )) as { archivePath: string; contentType: string; watchPaths: string[]; target: unknown };
    expect(progress[0]).toBe("resolving");
    expect(progress.at(-1)).toBe("archiving");
    expect(prepared.contentType).toBe("html");
    expect(prepared.target).toEqual(target);
    expect(await zipNames(prepared.archivePath)).toEqual([
      "site/img/a.png",
      "site/index.html",
      "site/style.css",
    ]);
    expect(
      prepared.archivePath.startsWith(path.join(tempDir, "zerva-ai-artifact-sharing", "artifact-share-")),
    ).toBe(true);
    await expect(
      service.execute({ method: "release", input: { archivePath: prepared.archivePath } }),
    ).resolves.toEqual({ released: true });
    await expect(fs.stat(path.dirname(prepared.archivePath))).rejects.toMatchObject({ code: "ENOENT" });
    await expect(
      service.execute({ method: "release", input: { archivePath: prepared.archivePath } }),
    ).resolves.toEqual({ released: true });
  });

  it("consults the preview's observed resources only for the page-dependencies mode", async () => {
    const getObservedHtmlResourcePaths = vi.fn(async () => []);
    const { service } = setup({ getObservedHtmlResourcePaths });
    const target = await resolveTarget(service, "site/index.html");
    const prepared = await service.execute({
      method: "prepare",
      input: { target, collectionMode: "entry-dependencies" },
    });
    expect(getObservedHtmlResourcePaths).not.toHaveBeenCalled();
    expect(prepared).not.toHaveProperty("resourceAnalysis");
  });

  it("never packages dot-files, keys or credentials a page names, and says which it left out", async () => {
    const secrets: Record<string, string> = {
      "leak/index.html":
        '<link rel="stylesheet" href="../.env"><img src="/id_rsa"><script src="../.git/config"></script>' +
        '<link rel="icon" href="../.git/HEAD"><img src="logo.png"><img src="keys/server.pem">' +
        '<iframe src="../.ssh/credentials"></iframe><img src="ok.png">' +
        '<script>fetch("../.npmrc"); fetch("data/" + location.hash.slice(1) + ".json")</script>',
      ".env": "API_KEY=1",
      id_rsa: "-----BEGIN OPENSSH PRIVATE KEY-----",
      ".git/config": "[core]",
      ".git/HEAD": "ref: refs/heads/main",
      ".npmrc": "//registry/:_authToken=1",
      ".ssh/credentials": "secret",
      "leak/keys/server.pem": "-----BEGIN PRIVATE KEY-----",
      "leak/ok.png": "png",
      "leak/data/a.json": "{}",
      "leak/data/secrets.json": "{}",
    };
    for (const [file, content] of Object.entries(secrets)) {
      await fs.mkdir(path.dirname(path.join(ws, file)), { recursive: true });
      await fs.writeFile(path.join(ws, file), content);
    }
    // A harmless name that links to a secret is judged by where it leads.
    await fs.symlink(path.join(ws, ".env"), path.join(ws, "leak/logo.png"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { service } = setup({
      discoverDependencies: (workspacePath, entryPath, kind, signal, options) =>
        discoverArtifactDependencies(workspacePath, entryPath, kind, signal, {
          ...options,
          createDependencyFlow,
        }),
    });
    const target = await resolveTarget(service, "leak/index.html");
    const prepared = (await service.execute({
      method: "prepare",
      input: { target, collectionMode: "html-entry-dependencies" },
    })) as {
      archivePath: string;
      watchPaths: string[];
      withheldReferences?: { references: unknown[]; count: number };
    };
    expect(await zipNames(prepared.archivePath)).toEqual([
      "leak/data/a.json",
      "leak/index.html",
      "leak/ok.png",
    ]);
    expect(prepared.withheldReferences?.count).toBe(8);
    // Not packaged, still watched: a change to one of them reaches the page's preview.
    expect(prepared.watchPaths).toEqual(expect.arrayContaining([".env", "id_rsa", "leak/logo.png"]));
    expect(prepared.withheldReferences?.references).toEqual(
      expect.arrayContaining([
        { path: ".env", reason: "hidden-path" },
        { path: "id_rsa", reason: "private-key" },
        { path: ".git/config", reason: "hidden-path" },
        { path: ".git/HEAD", reason: "hidden-path" },
        { path: ".npmrc", reason: "hidden-path" },
        { path: ".ssh/credentials", reason: "hidden-path" },
        { path: "leak/keys/server.pem", reason: "private-key" },
        { path: "leak/logo.png", reason: "hidden-path" },
      ]),
    );
  });

  it("renders a Markdown document as a page at the archive root beside its images", async () => {
    const { service } = setup();
    const target = await resolveTarget(service, "docs/Read Me.Md");
    const prepared = (await service.execute({ method: "prepare", input: { target } })) as {
      archivePath: string;
      manifest: { entryPath: string };
      contentType: string;
    };
    expect(prepared.manifest.entryPath).toBe("Read Me.html");
    expect(prepared.contentType).toBe("markdown");
    expect(await zipNames(prepared.archivePath)).toEqual(["Read Me.html", "docs/pic.png"]);
  });

  it("refuses a Markdown page whose name a dependency already takes", async () => {
    const { service } = setup();
    const target = await resolveTarget(service, "clash/a.md");
    await expect(service.execute({ method: "prepare", input: { target } })).rejects.toMatchObject({
      code: "invalid-manifest",
      message: "Artifact archive paths must be unique.",
    });
  });

  it("keeps a project's page an HTML target while no build is possible", async () => {
    const { service } = setup();
    await expect(resolveTarget(service, "app/index.html")).resolves.toMatchObject({ kind: "html" });
  });

  it("refuses to build a project whose package no longer plans", async () => {
    const builder = { build: vi.fn() };
    const { service } = setup({ projectBuilder: builder });
    const target = await resolveTarget(service, "app/index.html");
    await fs.writeFile(path.join(ws, "app/package.json"), JSON.stringify({ name: "demo" }));
    await expect(service.execute({ method: "prepare", input: { target } })).rejects.toMatchObject({
      code: "unsupported-project",
      message: "Artifact project is no longer supported.",
    });
    expect(builder.build).not.toHaveBeenCalled();
  });

  it.each([
    [{ projectRoot: null }, true],
    [{ projectRoot: "app" }, false],
  ])("fails a project target %o (builder: %s) as unbuildable", async (change, withBuilder) => {
    const builder = { build: vi.fn() };
    const { service } = setup(withBuilder ? { projectBuilder: builder } : {});
    const target = { ...(await resolveTarget(service, "site/index.html")), kind: "project", ...change };
    await expect(service.execute({ method: "prepare", input: { target } })).rejects.toMatchObject({
      code: "unsupported-project",
      message: "Project production build is unavailable.",
    });
    expect(builder.build).not.toHaveBeenCalled();
  });

  it("packages a project build with the hosted fonts it names", async () => {
    const account = await startFakeAccountService();
    try {
      const builder = {
        build: async () => ({
          framework: "vue" as const,
          files: [
            {
              archivePath: "index.html",
              role: "entry" as const,
              content: '<head></head><p style="font-family: AlibabaPuHui">x</p>',
            },
          ],
          dispose: async () => undefined,
        }),
      };
      const { service } = setup({ projectBuilder: builder, getZervaWebOrigin: () => account.origin });
      const target = await resolveTarget(service, "app/index.html");
      const prepared = (await service.execute({ method: "prepare", input: { target } })) as {
        archivePath: string;
      };
      expect(await zipNames(prepared.archivePath)).toEqual([
        "assets/fonts/AlibabaPuHui_Black.woff2",
        "assets/fonts/AlibabaPuHui_Bold.woff2",
        "assets/fonts/AlibabaPuHui_Light.woff2",
        "assets/fonts/AlibabaPuHui_Medium.woff2",
        "assets/fonts/AlibabaPuHui_Regular.woff2",
        "index.html",
      ]);
      expect(account.fonts.requests).toHaveLength(5);
    } finally {
      await account.close();
    }
  });

  it("packages a project build and removes its sandbox whatever the outcome", async () => {
    const dispose = vi.fn(async () => undefined);
    const builder = {
      build: vi.fn(async () => ({
        framework: "react" as const,
        files: [{ archivePath: "index.html", role: "entry" as const, content: "<p>built</p>" }],
        dispose,
      })),
    };
    const { service } = setup({ projectBuilder: builder });
    const target = await resolveTarget(service, "app/index.html");
    expect(target).toMatchObject({
      kind: "project",
      projectRoot: "app",
      analyticsType: "react",
      displayName: "demo",
    });
    await expect(
      service.execute({ method: "prepare", input: { target, confirmed: false } }),
    ).resolves.toMatchObject({
      contentType: "react",
      watchPaths: ["app"],
    });
    expect(builder.build).toHaveBeenCalledWith(
      expect.objectContaining({
        projectRoot: "app",
        confirmed: false,
        plan: expect.objectContaining({ toolchain: "vite" }),
      }),
      expect.anything(),
    );
    builder.build.mockResolvedValueOnce({ framework: "react", files: [], dispose });
    await expect(service.execute({ method: "prepare", input: { target } })).rejects.toMatchObject({
      code: "invalid-manifest",
    });
    expect(dispose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a file not named artifact.zip", (r: string) => path.join(r, "artifact-share-abcdef", "other.zip")],
    [
      "an archive one folder deeper",
      (r: string) => path.join(r, "artifact-share-abcdef", "x", "artifact.zip"),
    ],
    ["a folder of another name", (r: string) => path.join(r, "elsewhere", "artifact.zip")],
    ["a folder outside the root", () => path.join(os.tmpdir(), "artifact-share-abcdef", "artifact.zip")],
  ])("refuses to release %s", async (_name, make) => {
    const { service } = setup();
    const archivePath = make(path.join(tempDir, "zerva-ai-artifact-sharing"));
    await fs.mkdir(path.dirname(archivePath), { recursive: true });
    await fs.writeFile(archivePath, "zip");
    await expect(service.execute({ method: "release", input: { archivePath } })).rejects.toMatchObject({
      code: "invalid-path",
      message: "Artifact archive is not owned by this application.",
    });
    await expect(fs.readFile(archivePath, "utf8")).resolves.toBe("zip");
    await fs.rm(archivePath);
  });

  it("ends with the cancellation error when the signal is aborted", async () => {
    const { service } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(
      service.execute({ method: "resolveTarget", input: {} }, { signal: controller.signal }),
    ).rejects.toMatchObject({ code: "cancelled", name: "AbortError" });
  });
});
