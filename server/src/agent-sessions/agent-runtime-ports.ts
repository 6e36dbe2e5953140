/** What the session files need of the agent runtime; the runtime fills these. */

/** The part of the session annotation store that a deletion uses. */
export interface SessionAnnotationCleanup {
  /** Removes the session's annotation side file and its backup; a missing file is no failure. */
  delete(sessionPath: string): Promise<void>;
}

/** How the agent runtime stores a user message in a session file. */
export interface StoredUserMessageFormat {
  /** The heading line that opens the attachment section of a stored user message. */
  attachmentPrefix: string;
  /** The user-input record saved with an engine user message (`text` as the user typed it), if any. */
  readUserMessageInput(message: unknown): { text: string } | undefined;
}
