// What the HTML file editor hands the image picker: the images below its root with references
// relative to the file, uploads into "assets" beside the file, and a replacement that is saved.
import { readImageUpload, type ImageAssetAccess } from "./project-image-picker";
import { listWorkspaceImages, type WorkspaceTreeEntry } from "./workspace-images";

export interface HtmlImageAccessDeps {
  rootPath: string;
  htmlFilePath: string;
  loadWorkspaceTree(rootPath: string): Promise<unknown>;
  saveWorkspaceImage(rootPath: string, folder: string, fileName: string, dataUrl: string): Promise<unknown>;
  /** Sends "replaceImageSource" for the selection and saves the file; false when either failed. */
  replaceAndSave(url: string): Promise<boolean>;
}

export function uploadFolderBeside(rootPath: string, htmlFilePath: string): string {
  const root = rootPath
    .replace(/[\\/]+$/, "")
    .split(/[\\/]+/)
    .filter(Boolean);
  const folder = htmlFilePath
    .split(/[\\/]+/)
    .filter(Boolean)
    .slice(root.length, -1);
  return [...folder, "assets"].join("/");
}

export function createHtmlImageAccess(deps: HtmlImageAccessDeps): ImageAssetAccess {
  return {
    async load() {
      const tree = await deps.loadWorkspaceTree(deps.rootPath);
      return listWorkspaceImages(
        deps.rootPath,
        Array.isArray(tree) ? (tree as WorkspaceTreeEntry[]) : [],
        deps.htmlFilePath,
      );
    },
    async upload(file) {
      const dataUrl = await readImageUpload(file);
      await deps.saveWorkspaceImage(
        deps.rootPath,
        uploadFolderBeside(deps.rootPath, deps.htmlFilePath),
        file.name,
        dataUrl,
      );
    },
    async replace(asset) {
      if (!(await deps.replaceAndSave(asset.url))) throw new Error("图片保存失败，请检查编辑器提示。");
    },
  };
}
