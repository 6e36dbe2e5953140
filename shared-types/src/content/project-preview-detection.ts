// What detection of a workspace's previewable projects answers to the page: the projects with their
// issues, the stand-alone HTML pages, and the preview states the preview service adds.

export type ProjectPreviewFramework = "react" | "vue";
export type ProjectPreviewToolchain = "next" | "nuxt" | "create-react-app" | "vue-cli" | "rsbuild" | "vite";
export type ProjectPackageManager = "npm" | "pnpm" | "yarn" | "bun";

export interface ProjectPreviewIssue {
  code: string;
  /** Shown to the user. */
  message: string;
  /** File names or error text, for diagnosis. */
  detail: string | null;
}

export interface DetectedProject {
  /** 24 lowercase hex digits. */
  id: string;
  name: string;
  rootPath: string;
  workspacePath: string;
  /** "/" separators; "." for the workspace itself. */
  relativePath: string;
  framework: ProjectPreviewFramework;
  toolchain: ProjectPreviewToolchain | null;
  scriptName: string | null;
  packageManager: ProjectPackageManager;
  packageManagerVersion: string | null;
  issues: ProjectPreviewIssue[];
  canPreview: boolean;
  title: string | null;
  /** Always a data: URL. */
  faviconUrl: string | null;
  htmlEntryWorkspaceRelativePaths: string[];
}

export interface DetectedHtmlFile {
  filePath: string;
  name: string;
  relativePath: string;
  workspacePath: string;
  title: string | null;
  faviconUrl: string | null;
}

export interface ProjectPreviewDetection<TSession = unknown> {
  /** ISO-8601. */
  detectedAt: string;
  workspacePath: string;
  projects: DetectedProject[];
  htmlFiles: DetectedHtmlFile[];
  /** The preview states of the previewable projects; empty straight from detection. */
  sessions: TSession[];
}
