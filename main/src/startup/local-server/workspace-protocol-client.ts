// The main process's calls on the local server's workspace-file routes (the server owns them).
import type { LocalServerClient } from "./local-server-client";

/**
 * Each method makes one POST and returns its promise as it is, so failures reach the caller, and a
 * result typed unknown must be checked there.
 */
export class WorkspaceProtocolClient {
  constructor(private readonly client: Pick<LocalServerClient, "postData">) {}

  fileExists(rootPath: string, filePath: string): Promise<{ exists: boolean }> {
    return this.client.postData("/api/workspace-files/file-exists", { filePath, rootPath });
  }

  resolveEditorKind(filePath: string): Promise<unknown> {
    return this.client.postData("/api/workspace-files/resolve-editor-kind", { filePath });
  }

  stopWatch(): Promise<unknown> {
    return this.client.postData("/api/workspace-files/stop-watch", {});
  }

  readFile(filePath: string): Promise<unknown> {
    return this.client.postData("/api/workspace-files/read-file", { filePath });
  }

  /**
   * Nothing is compared here: the expected fingerprint travels with the content, and the caller
   * has to read from the result whether the save took place.
   */
  saveFileIfFingerprint(filePath: string, content: string, expectedFingerprint: string): Promise<unknown> {
    return this.client.postData("/api/workspace-files/save-file-versioned", {
      content,
      expectedFingerprint,
      filePath,
    });
  }
}
