// The Windows Git Bash preparation, simulated on this machine: a real runtime folder and a real
// loopback artifact server; the archive run and the bash probes are injected.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startFakeArtifactServer, type ArtifactAnswer } from "@ovikhub/test-support/fake-artifact-server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PORTABLE_GIT_ARTIFACT } from "./portable-git-artifact";
import type { PortableGitArtifact } from "./portable-git-download";
import {
  listSystemGitBashCandidates,
  PortableGitRuntimeManager,
  type PortableGitManagerOptions,
} from "./portable-git-runtime-manager";

/**
 * Stands in for the archive; nothing runs it, so random bytes will do.
 */
const BODY = randomBytes(200 * 1024);
const ARTIFACT: PortableGitArtifact = {
  fileName: "PortableGit-2.55.0.3-64-bit.7z.exe",
  size: BODY.length,
  version: "2.55.0.3",
  sha256: createHash("sha256").update(BODY).digest("hex"),
  url: "https://downloads.example.test/ai-client/gitPortable/PortableGit-2.55.0.3-64-bit.7z.exe",
};

let root: string;
let close: (() => Promise<void>) | null = null;
beforeEach(async () => {
  // The runtime folder itself does not exist yet, so the manager has to create it. Its parent is
  // the temporary folder that the clean-up removes.
  root = path.join(await mkdtemp(path.join(os.tmpdir(), "portable-git-")), "portable-git");
});
afterEach(async () => {
  await close?.();
  close = null;
  await rm(path.dirname(root), { recursive: true, force: true });
});

/**
 * Builds a manager for an x64 Windows machine without a system Git; the overrides come last and
 * replace any of these options.
 */
async function setup(answers: ArtifactAnswer[] = [], overrides: Partial<PortableGitManagerOptions> = {}) {
  // The server answers at the artifact's own path, so the fetch below needs to swap only the
  // origin.
  const server = await startFakeArtifactServer(BODY, answers, new URL(ARTIFACT.url).pathname);
  close = server.close;
  const installed: string[] = [];
  const manager = new PortableGitRuntimeManager({
    artifact: ARTIFACT,
    runtimeRootDirectoryPath: root,
    // The configured https host is reached at the loopback server.
    fetchArtifact: (url, init) => fetch(url.replace(/^https:\/\/[^/]+/, new URL(server.url).origin), init),
    platform: "win32",
    arch: "x64",
    environment: {},
    backOff: async () => undefined,
    // No system candidate has the needed files, whatever is installed on the machine that runs the
    // tests.
    isFile: async () => false,
    // Checks that the whole archive is on disk at the moment it would run, then leaves a minimal
    // folder in place of the extraction.
    installArchive: async (archivePath, staging) => {
      expect(await readFile(archivePath)).toEqual(BODY);
      await mkdir(path.join(staging, "bin"), { recursive: true });
      installed.push(staging);
    },
    // A runtime passes when its folder exists (the probes cannot run here).
    validateRuntime: async (runtime) => {
      // Windows paths over this machine's folder: back to its own separators.
      const folder = runtime.bashPath.replace(/\\bin\\bash\.exe$/, "").replaceAll("\\", "/");
      // Rejects when the folder is missing, which makes a missing installation unusable to the
      // manager.
      await readdir(folder);
    },
    ...overrides,
  });
  const states: unknown[] = [];
  // Copies each state as it is published. The initial one, revision 0, is not delivered.
  manager.subscribe((state) => states.push({ ...state }));
  return { manager, states, ranges: server.ranges, installed };
}

describe("the PortableGit runtime manager", () => {
  it("is not needed off Windows", async () => {
    const { manager } = await setup([], { platform: "linux" });
    // The initial state has revision 0, and publishing the outcome adds one even though the phase
    // stays the same.
    expect(await manager.prepare()).toEqual({
      phase: "not-required",
      progressPercent: null,
      source: null,
      error: null,
      revision: 1,
    });
    expect(await manager.resolveLaunchConfiguration()).toBeNull();
  });

  it("downloads after two 503s, installs and publishes every phase", async () => {
    const { manager, states, ranges } = await setup([
      { kind: "status", status: 503 },
      { kind: "status", status: 503 },
    ]);
    const final = await manager.prepare();
    expect(final).toMatchObject({ phase: "ready", source: "managed", error: null });
    // Two refused requests and the one that delivers the archive.
    expect(ranges).toHaveLength(3);
    const phases = (states as { phase: string; progressPercent: number | null }[]).map((state) =>
      state.phase === "downloading" ? `downloading ${state.progressPercent}` : state.phase,
    );
    expect(phases[0]).toBe("checking");
    // Published by the manager before the first request, so it is there even though two attempts
    // fail.
    expect(phases[1]).toBe("downloading 0");
    // 100 is reported once the digest matches, directly before the installation starts.
    expect(phases.at(-3)).toBe("downloading 100");
    expect(phases.slice(-2)).toEqual(["installing", "ready"]);
    // Revisions run 1, 2, 3 and so on without a gap, which the page needs to tell newer states
    // from older ones.
    expect((states as { revision: number }[]).map((state) => state.revision)).toEqual(
      states.map((_, index) => index + 1),
    );
    const manifest = JSON.parse(
      await readFile(path.join(root, "2.55.0.3", ".zerva-portable-git.json"), "utf8"),
    );
    expect(manifest).toEqual({
      installedAt: expect.any(String),
      sha256: ARTIFACT.sha256,
      version: "2.55.0.3",
    });
    // The archive has been deleted and the staging folder renamed, so the version folder is all
    // that remains.
    expect(await readdir(root)).toEqual(["2.55.0.3"]);
    // Answered from the runtime the preparation stored.
    expect(await manager.resolveLaunchConfiguration()).toMatchObject({
      bashPath: expect.stringMatching(/2\.55\.0\.3\\bin\\bash\.exe$/),
      source: "managed",
    });
  });

  // The digest in the manifest matches, so the version alone is what makes detection discard the
  // folder.
  it("removes an installation whose manifest names another version and downloads again", async () => {
    await mkdir(path.join(root, "2.55.0.3", "bin"), { recursive: true });
    await writeFile(path.join(root, "2.55.0.3", "stale-file"), "x");
    await writeFile(
      path.join(root, "2.55.0.3", ".zerva-portable-git.json"),
      JSON.stringify({ version: "2.40.0", sha256: ARTIFACT.sha256 }),
    );
    const { manager, ranges } = await setup();
    expect(await manager.prepare()).toMatchObject({ phase: "ready", source: "managed" });
    // A single request without a Range: nothing of the old installation is reused.
    expect(ranges).toEqual([""]);
    expect(await readdir(path.join(root, "2.55.0.3"))).not.toContain("stale-file");
  });

  // Here both manifest values match and the injected check finds the folder, so detection accepts
  // it and the preparation ends before the download step.
  it("keeps a valid managed installation without downloading", async () => {
    await mkdir(path.join(root, "2.55.0.3"), { recursive: true });
    await writeFile(
      path.join(root, "2.55.0.3", ".zerva-portable-git.json"),
      JSON.stringify({ version: "2.55.0.3", sha256: ARTIFACT.sha256 }),
    );
    const { manager, ranges } = await setup();
    expect(await manager.prepare()).toMatchObject({ phase: "ready", source: "managed" });
    expect(ranges).toEqual([]);
  });

  it("ends in an error on a wrong digest, and a retry runs again", async () => {
    // This digest is well formed and passes the configuration check, so the failure comes only
    // after a full download.
    const { manager, ranges } = await setup([], { artifact: { ...ARTIFACT, sha256: "a".repeat(64) } });
    expect(await manager.prepare()).toEqual({
      error: { message: "PortableGit download failed SHA-256 verification." },
      phase: "error",
      progressPercent: null,
      revision: expect.any(Number),
      source: null,
    });
    // The runtime folder stays, but the rejected archive in it has been removed.
    expect(await readdir(root)).toEqual([]);
    await manager.retry();
    // The retry starts from the error state and fetches the archive a second time.
    expect(ranges).toHaveLength(2);
  });

  // Each case changes one thing in an otherwise working setup. The architecture and the disabling
  // variable are tested before the configuration, and the digest before the address, so every case
  // meets its own message. The override is trimmed and takes the place of the artifact's address,
  // so it has to use HTTPS as well.
  it.each([
    [
      "a build made without the release's configuration",
      { artifact: PORTABLE_GIT_ARTIFACT },
      "PortableGit download is not configured with a valid SHA-256 digest.",
    ],
    [
      "an empty digest",
      { artifact: { ...ARTIFACT, sha256: "" } },
      "PortableGit download is not configured with a valid SHA-256 digest.",
    ],
    [
      "a missing digest",
      { artifact: { ...ARTIFACT, sha256: undefined as unknown as string } },
      "PortableGit download is not configured with a valid SHA-256 digest.",
    ],
    [
      "an upper-case digest",
      { artifact: { ...ARTIFACT, sha256: ARTIFACT.sha256.toUpperCase() } },
      "PortableGit download is not configured with a valid SHA-256 digest.",
    ],
    [
      "a short digest",
      { artifact: { ...ARTIFACT, sha256: "abc" } },
      "PortableGit download is not configured with a valid SHA-256 digest.",
    ],
    [
      "an http address",
      { artifact: { ...ARTIFACT, url: "http://downloads.example.test/a.exe" } },
      "PortableGit download address must use HTTPS.",
    ],
    [
      "an http override",
      { environment: { OVIK_PORTABLE_GIT_DOWNLOAD_URL: " http://mirror.test/a.exe " } },
      "PortableGit download address must use HTTPS.",
    ],
    [
      "an address that does not parse",
      { artifact: { ...ARTIFACT, url: "not a url" } },
      "PortableGit download address must use HTTPS.",
    ],
    ["an arm64 machine", { arch: "arm64" }, "当前暂不支持 arm64 架构的 Windows AI 运行环境。"],
    [
      "a disabled managed runtime",
      { environment: { OVIK_MANAGED_PORTABLE_GIT_DISABLED: "1" } },
      "AI 运行环境自动准备已被禁用。",
    ],
  ] as [string, Partial<PortableGitManagerOptions>, string][])(
    "fails closed on %s before any download",
    async (_name, overrides, message) => {
      const { manager, ranges, states } = await setup([], overrides);
      expect(await manager.prepare()).toMatchObject({ phase: "error", error: { message } });
      expect(ranges).toEqual([]);
      // No downloading state in between: the refusal comes before the download is announced.
      expect((states as { phase: string }[]).map((state) => state.phase)).toEqual(["checking", "error"]);
    },
  );

  it("uses a system Git Bash that verifies and never downloads", async () => {
    const { manager, ranges } = await setup([], {
      environment: { OVIK_PORTABLE_GIT_SYSTEM_BASH_PATH: "D:\\Tools\\Git\\bin\\bash.exe" },
      // True for everything below this folder, so both bash.exe and git.exe are found there.
      isFile: async (filePath) => filePath.startsWith("D:\\Tools\\Git\\"),
      // Accepts the candidate without starting a program; the Windows paths cannot run here.
      validateRuntime: async () => undefined,
    });
    expect(await manager.prepare()).toMatchObject({ phase: "ready", source: "system" });
    // The Git folder is two levels above the given bash.exe, and all entries are built from it.
    expect(await manager.resolveLaunchConfiguration()).toEqual({
      bashPath: "D:\\Tools\\Git\\bin\\bash.exe",
      pathEntries: ["D:\\Tools\\Git\\cmd", "D:\\Tools\\Git\\mingw64\\bin", "D:\\Tools\\Git\\usr\\bin"],
      serverPathEntries: ["D:\\Tools\\Git\\cmd"],
      source: "system",
    });
    expect(ranges).toEqual([]);
  });
});

describe("system Git Bash candidates", () => {
  // Blank settings give no candidate. "Path" and "PATH" are both read, in the order of the object,
  // and each entry gives two candidates: bash.exe in the folder itself and in the "bin" beside it.
  // So C:\Windows yields C:\Windows\bash.exe and C:\bin\bash.exe; the layout is not examined at
  // this stage.
  it("come from the override, the program folders and PATH, each installation once in any case", () => {
    expect(
      listSystemGitBashCandidates({
        OVIK_PORTABLE_GIT_SYSTEM_BASH_PATH: "  ",
        ProgramFiles: "C:\\Program Files",
        "ProgramFiles(x86)": "",
        LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local",
        Path: '"C:\\PROGRAM FILES\\Git\\bin";;C:\\Windows',
        PATH: "C:\\Git\\cmd",
      }),
    ).toEqual([
      // The PATH's "C:\\PROGRAM FILES\\Git\\bin" names the first one again, by both of its forms.
      "C:\\Program Files\\Git\\bin\\bash.exe",
      "C:\\Users\\u\\AppData\\Local\\Programs\\Git\\bin\\bash.exe",
      "C:\\Windows\\bash.exe",
      "C:\\bin\\bash.exe",
      "C:\\Git\\cmd\\bash.exe",
      "C:\\Git\\bin\\bash.exe",
    ]);
  });
});
