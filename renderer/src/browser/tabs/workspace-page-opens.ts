// Requests to open a page of a workspace again by what names it ({url, title, filePath?,
// projectId?}), as a page note carries it. The browser's tabs controller answers them for the
// workspace it shows; a request for any other workspace is refused.
import { isSameWorkspaceFilePath } from "../browser-constants";

export interface WorkspacePageOpenRequest {
  url: string;
  title: string;
  /** The workspace HTML file the page shows. */
  filePath?: string;
  /** The project whose preview the page is a page of. */
  projectId?: string;
}

type PageOpener = (request: WorkspacePageOpenRequest) => Promise<void>;

const openers: { workspacePath: string; open: PageOpener }[] = [];

/** Answers the workspace's requests until the returned removal runs. */
export function registerWorkspacePageOpener(workspacePath: string, open: PageOpener): () => void {
  const entry = { workspacePath, open };
  openers.push(entry);
  return () => {
    const index = openers.indexOf(entry);
    if (index >= 0) openers.splice(index, 1);
  };
}

/** Resolves once the page's tab is open; rejects with the reason in Chinese when it cannot be. */
export async function requestWorkspacePageOpen(
  workspacePath: string,
  request: WorkspacePageOpenRequest,
): Promise<void> {
  const entry = openers.findLast((candidate) =>
    isSameWorkspaceFilePath(candidate.workspacePath, workspacePath),
  );
  if (!entry) throw new Error("页面所在的工作区未打开。");
  await entry.open(request);
}
