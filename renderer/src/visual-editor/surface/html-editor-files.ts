// What the HTML file editor needs of the workspace's files; the app wires it to the file UI, so the
// editor reads, writes and announces its writes the way every other editor does.
import type { HtmlElementSourceLocation } from "../kit/open-source-context";

export interface HtmlEditorFiles {
  readFile(filePath: string): Promise<string>;
  /**
   * Writes the text only while the file on disk still holds `diskText` (the server compares their
   * SHA-256), inside the file UI's local-save scope with `originTabId` as the tab that caused it.
   */
  saveIfUnchanged(
    filePath: string,
    text: string,
    diskText: string,
    originTabId: string,
  ): Promise<{ ok?: unknown; status?: unknown } | null | undefined>;
  /** False when the file's workspace is no longer there; a save is then cancelled. */
  isWorkspaceAvailable?(filePath: string): Promise<boolean>;
  /** After a write: open file tabs take the text unless one of them holds unsaved changes. */
  afterWrite?(filePath: string, text: string): void;
  /** Opens the file in the code editor, at the element's or the given place when it can be found. */
  openInCodeEditor?(filePath: string, location: HtmlElementSourceLocation): Promise<void>;
  /** The folder's tree, for the images the picker offers. */
  loadWorkspaceTree?(rootPath: string): Promise<unknown>;
  /** Stores an uploaded image (a data URL) under the root's folder. */
  saveWorkspaceImage?(rootPath: string, folder: string, fileName: string, dataUrl: string): Promise<unknown>;
  /** Lets the workspace flush this editor's draft before it uses the file whole. */
  registerPendingWrites?(entry: {
    filePath: string;
    handler: (filePath: string) => Promise<boolean>;
    isActive(): boolean;
  }): () => void;
}
