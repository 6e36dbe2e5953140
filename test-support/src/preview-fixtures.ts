// The small Vite projects a preview test starts for real: copied into a workspace of the test's own,
// so an install or an edit never touches the checked-in files.
import { cp, mkdir } from "node:fs/promises";
import path from "node:path";

export type PreviewFixtureName = "preview-vite-react" | "preview-vite-vue";

export const PREVIEW_FIXTURE_TITLES: Record<PreviewFixtureName, string> = {
  "preview-vite-react": "React 预览示例",
  "preview-vite-vue": "Vue 预览示例",
};

const fixturesRoot = path.resolve(import.meta.dirname, "..", "fixtures");

/** Copies the fixture to "{workspace}/{folder}" and gives the project's folder. */
export async function copyPreviewFixture(
  name: PreviewFixtureName,
  workspacePath: string,
  folder: string = name,
): Promise<string> {
  const target = path.join(workspacePath, folder);
  await mkdir(workspacePath, { recursive: true });
  await cp(path.join(fixturesRoot, name), target, {
    recursive: true,
    filter: (source) => !source.split(path.sep).includes("node_modules"),
  });
  return target;
}
