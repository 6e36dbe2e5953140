// The project's images offered for a selected image: they live in the project's "public" folder,
// which the dev server serves at the site's root, and a choice is written into the image's source.
import { readImageUpload, type ImageAssetAccess } from "../../images/project-image-picker";
import { listWorkspaceImages, type WorkspaceTreeEntry } from "../../images/workspace-images";
import { SURFACE_TEXTS } from "./surface-texts";

/** The workspace file operations of the page API the picker needs. */
export interface WorkspaceImageFiles {
  loadWorkspaceTree(rootPath: string): Promise<unknown>;
  saveWorkspaceImage(rootPath: string, folder: string, fileName: string, dataUrl: string): Promise<unknown>;
  workspacePathExists(path: string): Promise<unknown>;
}

export interface ProjectImagePorts {
  files: WorkspaceImageFiles;
  /** The workspace the project lies in: the files are reached through it, a folder the app knows. */
  workspacePath: string;
  /** Asks the main process where the selected image's project lies. */
  projectRoot(): Promise<string | undefined>;
  /** Writes the URL as the image's source; false when the source did not take it. */
  replace(url: string): Promise<boolean>;
  /** What the user is told when the write did not reach the source. */
  failure(): string | null;
}

const PUBLIC_FOLDER = "public";

const slashed = (path: string) => path.replace(/\\/g, "/").replace(/\/+$/, "");

/** The folder as the workspace's file operations take it: a known root and the path below it. */
function placeOf(workspacePath: string, projectRoot: string) {
  const workspace = slashed(workspacePath);
  const folder = `${slashed(projectRoot)}/${PUBLIC_FOLDER}`;
  return folder.startsWith(`${workspace}/`)
    ? { root: workspacePath, below: folder.slice(workspace.length + 1), folder }
    : { root: projectRoot, below: PUBLIC_FOLDER, folder };
}

function subtree(entries: readonly WorkspaceTreeEntry[], folder: string): WorkspaceTreeEntry[] | null {
  for (const entry of entries) {
    if (entry.kind !== "directory") continue;
    const path = slashed(entry.path);
    if (path === folder) return entry.children ?? [];
    if (folder.startsWith(`${path}/`)) return subtree(entry.children ?? [], folder);
  }
  return null;
}

export function projectImageAccess(ports: ProjectImagePorts): ImageAssetAccess {
  const place = async () => {
    const found = await ports.projectRoot();
    if (!found) throw new Error(SURFACE_TEXTS.noAssetFolder);
    return placeOf(ports.workspacePath, found.replace(/[\\/]+$/, ""));
  };
  return {
    async load() {
      const { root, folder } = await place();
      const answer = (await ports.files.workspacePathExists(folder)) as { exists?: unknown } | boolean | null;
      const exists = typeof answer === "boolean" ? answer : answer?.exists === true;
      if (!exists) return { rootPath: folder, assets: [] };
      const tree = await ports.files.loadWorkspaceTree(root);
      const images = subtree(Array.isArray(tree) ? (tree as WorkspaceTreeEntry[]) : [], folder) ?? [];
      // Addressed from the site's root, which the folder is; named and drawn from the known root
      // above it, the one the media service opens files under.
      const { assets } = listWorkspaceImages(folder, images);
      const rootLength = slashed(root).length + 1;
      return {
        rootPath: root,
        assets: assets.map((asset) => ({ ...asset, relativePath: asset.path.slice(rootLength) })),
      };
    },
    async upload(file) {
      const { root, below } = await place();
      const dataUrl = await readImageUpload(file);
      await ports.files.saveWorkspaceImage(root, below, file.name, dataUrl);
    },
    async replace(asset) {
      if (!(await ports.replace(asset.url))) throw new Error(ports.failure() ?? SURFACE_TEXTS.imageNotSaved);
    },
  };
}
