/*
 * Checks which answer opening an artifact gives and which actions of its environment it takes on
 * the way. Every case passes a request and a fake environment, whose mocks record the calls and
 * whose current workspace changes when a switch succeeds. The refusing cases also check that no
 * file was opened or that the view did not change, since the answer alone would not show a side
 * effect.
 */
import { describe, expect, it, vi } from "vitest";
import { isPathInsideWorkspace, openLocalArtifact } from "./local-artifact-open";
import type { LocalArtifactEnvironment } from "./local-artifact-open";

/**
 * The default switch and the default conversation opening both move `currentPath`, so the getter
 * reports the new workspace afterwards. Overrides are spread last; one that replaces a switch also
 * loses that move.
 */
function environment(current: string | null, overrides: Partial<LocalArtifactEnvironment> = {}) {
  let currentPath = current;
  const env: LocalArtifactEnvironment = {
    getCurrentWorkspacePath: () => currentPath,
    projects: [{ id: "p1", path: "C:\\Work\\Site\\" }],
    conversations: [{ id: "c1", workspacePath: "/old", runtimeWorkspacePath: "/home/u/.zerva/conv-1" }],
    switchToProject: vi.fn(async () => ((currentPath = "c:/work/site"), true)),
    openConversation: vi.fn(async () => void (currentPath = "/home/u/.zerva/conv-1")),
    openProjectPreview: vi.fn(async () => true),
    openFile: vi.fn(async () => undefined),
    setPrimaryView: vi.fn(),
    ...overrides,
  };
  return env;
}

describe("openLocalArtifact", () => {
  it("switches to the project of the workspace, by path key, and opens the file", async () => {
    const env = environment("/elsewhere");
    // The workspace differs from the project's "C:\Work\Site\" in case, slashes and the trailing
    // separator, so comparing the plain strings would find no project.
    const request = { workspacePath: "c:/work/site", artifactPath: "C:\\Work\\Site\\index.html" };
    await expect(openLocalArtifact(request, env)).resolves.toBe("opened");
    expect(env.switchToProject).toHaveBeenCalledWith("p1");
    // The file is opened under the spelling of the request, not under a normalised path.
    expect(env.openFile).toHaveBeenCalledWith("C:\\Work\\Site\\index.html");
    expect(env.setPrimaryView).toHaveBeenCalledWith("chat");
  });

  it("opens the conversation whose runtime workspace matches", async () => {
    // Null stands for no current workspace. The conversation's `workspacePath` is "/old", so only
    // its runtime path can match the request.
    const env = environment(null);
    const request = { workspacePath: "/home/u/.zerva/conv-1", artifactPath: "/home/u/.zerva/conv-1/a.md" };
    await expect(openLocalArtifact(request, env)).resolves.toBe("opened");
    expect(env.openConversation).toHaveBeenCalledWith("c1");
  });

  // The first two cases differ in what the switch returns. The overtaken one returns true but
  // leaves the current path at "/elsewhere", so success alone must not be enough to open the file.
  // "/nowhere" matches neither the project nor the conversation.
  it.each([
    [
      "a refused switch",
      { switchToProject: async (): Promise<boolean> => false },
      "c:/work/site",
      "cancelled",
    ],
    [
      "a switch another one overtook",
      { switchToProject: async (): Promise<boolean> => true },
      "c:/work/site",
      "cancelled",
    ],
    ["an unknown workspace", {}, "/nowhere", "unavailable"],
  ] as const)("answers for %s", async (_case, overrides, workspacePath, expected) => {
    const env = environment("/elsewhere", overrides);
    await expect(
      openLocalArtifact({ workspacePath, artifactPath: `${workspacePath}/a.html` }, env),
    ).resolves.toBe(expected);
    expect(env.openFile).not.toHaveBeenCalled();
  });

  it("answers unavailable for a path outside the workspace and opens nothing", async () => {
    const env = environment("/w");
    // Three ways to be outside "/w": an unrelated path, one that starts inside and climbs out
    // through "..", and "/work/x", which merely begins with the same letters.
    for (const artifactPath of ["/etc/passwd", "/w/../etc/passwd", "/work/x"]) {
      await expect(openLocalArtifact({ workspacePath: "/w", artifactPath }, env)).resolves.toBe(
        "unavailable",
      );
    }
    // Here the artifact lies inside the workspace but the project root does not, and that alone
    // must refuse the request.
    await expect(
      openLocalArtifact({ workspacePath: "/w", artifactPath: "/w/app", projectRoot: "/other" }, env),
    ).resolves.toBe("unavailable");
    expect(env.openFile).not.toHaveBeenCalled();
    expect(env.openProjectPreview).not.toHaveBeenCalled();
  });

  it("opens a project's preview, and reports a refused preview", async () => {
    // The workspace is already current, so no switch is involved and the false comes from the
    // preview itself. The primary view must then stay as it is.
    const env = environment("/w", { openProjectPreview: async () => false });
    await expect(
      openLocalArtifact({ workspacePath: "/w", artifactPath: "/w/app", projectRoot: "/w/app" }, env),
    ).resolves.toBe("preview-unavailable");
    expect(env.setPrimaryView).not.toHaveBeenCalled();
  });
});

it("keeps a path that climbs out of its root outside", () => {
  // The dots are resolved before comparing: this path becomes "/w/b.txt", still inside. The next
  // one becomes "/w2/b.txt", which shares the prefix "/w" as text but is a sibling folder.
  expect(isPathInsideWorkspace("/w/a/../b.txt", "/w")).toBe(true);
  expect(isPathInsideWorkspace("/w/../w2/b.txt", "/w")).toBe(false);
});
