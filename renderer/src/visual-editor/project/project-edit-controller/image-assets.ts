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
  /** Asks the main process where the selected image's project lies. */
  projectRoot(): Promise<string | undefined>;
  /** Writes the URL as the image's source; false when the source did not take it. */
  replace(url: string): Promise<boolean>;
  /** What the user is told when the write did not reach the source. */
  failure(): string | null;
}

const PUBLIC_FOLDER = "public";

export function projectImageAccess(ports: ProjectImagePorts): ImageAssetAccess {
  const root = async () => {
    const found = await ports.projectRoot();
    if (!found) throw new Error(SURFACE_TEXTS.noAssetFolder);
    return found.replace(/[\\/]+$/, "");
  };
  return {
    async load() {
      const folder = `${await root()}/${PUBLIC_FOLDER}`;
      const answer = (await ports.files.workspacePathExists(folder)) as { exists?: unknown } | boolean | null;
      const exists = typeof answer === "boolean" ? answer : answer?.exists === true;
      if (!exists) return { rootPath: folder, assets: [] };
      const tree = await ports.files.loadWorkspaceTree(folder);
      return listWorkspaceImages(folder, Array.isArray(tree) ? (tree as WorkspaceTreeEntry[]) : []);
    },
    async upload(file) {
      const projectRoot = await root();
      const dataUrl = await readImageUpload(file);
      await ports.files.saveWorkspaceImage(projectRoot, PUBLIC_FOLDER, file.name, dataUrl);
    },
    async replace(asset) {
      if (!(await ports.replace(asset.url))) throw new Error(ports.failure() ?? SURFACE_TEXTS.imageNotSaved);
    },
  };
}
