// A link in an agent message that points at a local artifact: its workspace is brought to the
// front, then the file or the project's live preview opens. The link is model output, so a path
// outside its workspace opens nothing.
export interface LocalArtifactRequest {
  workspacePath: string;
  artifactPath: string;
  /** Set when the artifact is a project shown as a live preview. */
  projectRoot?: string;
}

export type LocalArtifactOpenResult = "opened" | "cancelled" | "unavailable" | "preview-unavailable";

export interface LocalArtifactEnvironment {
  getCurrentWorkspacePath(): string | null;
  projects: readonly { id: string; path: string }[];
  conversations: readonly {
    id: string;
    workspacePath?: string | null;
    runtimeWorkspacePath?: string | null;
  }[];
  /** Resolves false when the user refused the switch. */
  switchToProject(projectId: string): Promise<boolean>;
  openConversation(conversationId: string): Promise<void>;
  /** Resolves false when the preview cannot open. */
  openProjectPreview(projectRoot: string): Promise<boolean>;
  openFile(path: string): Promise<void>;
  setPrimaryView(view: "chat"): void;
}

/** Path comparison key: "/" separators, lower case, no trailing slash. */
export function workspacePathKey(path: string): string {
  return path.replace(/\\/g, "/").toLowerCase().replace(/\/+$/, "");
}

export function isSameWorkspaceRoot(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return workspacePathKey(a) === workspacePathKey(b);
}

/** Whether `path` lies inside `root` (or is the root), compared by path key after resolving dot segments. */
export function isPathInsideWorkspace(path: string, root: string): boolean {
  const normalized = resolveDotSegments(workspacePathKey(path));
  const rootKey = resolveDotSegments(workspacePathKey(root));
  if (normalized === null || rootKey === null || !rootKey) return false;
  return normalized === rootKey || normalized.startsWith(`${rootKey}/`);
}

/** Null when ".." climbs above the start. */
function resolveDotSegments(key: string): string | null {
  const parts: string[] = [];
  for (const part of key.split("/")) {
    if (part === ".") continue;
    if (part === "..") {
      if (parts.length <= 1) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.join("/");
}

export async function openLocalArtifact(
  request: LocalArtifactRequest,
  env: LocalArtifactEnvironment,
): Promise<LocalArtifactOpenResult> {
  const target = request.projectRoot ?? request.artifactPath;
  if (!isPathInsideWorkspace(target, request.workspacePath)) return "unavailable";

  if (!isSameWorkspaceRoot(env.getCurrentWorkspacePath(), request.workspacePath)) {
    const project = env.projects.find((entry) => isSameWorkspaceRoot(entry.path, request.workspacePath));
    if (project) {
      if (!(await env.switchToProject(project.id))) return "cancelled";
    } else {
      const conversation = env.conversations.find((entry) =>
        isSameWorkspaceRoot(entry.runtimeWorkspacePath || entry.workspacePath, request.workspacePath),
      );
      if (!conversation) return "unavailable";
      await env.openConversation(conversation.id);
    }
  }
  // The user cancelled, or another switch won meanwhile.
  if (!isSameWorkspaceRoot(env.getCurrentWorkspacePath(), request.workspacePath)) return "cancelled";

  if (request.projectRoot) {
    if (!(await env.openProjectPreview(request.projectRoot))) return "preview-unavailable";
  } else {
    await env.openFile(request.artifactPath);
  }
  env.setPrimaryView("chat");
  return "opened";
}
