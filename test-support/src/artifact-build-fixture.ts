// The small Vite project a build test shares for real (React, a lock file, an image and a style
// sheet): copied into a workspace of the test's own, so an install never touches the checked-in files.
import { cp, mkdir } from "node:fs/promises";
import path from "node:path";

const fixtureRoot = path.resolve(import.meta.dirname, "..", "fixtures", "artifact-vite-react");

/** Copies the fixture to "{workspace}/{folder}" and gives the project's folder. */
export async function copyArtifactBuildFixture(workspacePath: string, folder = "app"): Promise<string> {
  const target = path.join(workspacePath, folder);
  await mkdir(workspacePath, { recursive: true });
  await cp(fixtureRoot, target, {
    recursive: true,
    filter: (source) => !source.split(path.sep).includes("node_modules"),
  });
  return target;
}
