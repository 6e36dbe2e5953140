// The app's own writes to workspace files (the file routes' saves, creations, moves and removals),
// told to whoever must not take them for the agent's: the agent runtime's tool windows.

/** Told that a write of the given absolute paths begins; the answer is called when it has ended. */
export type OwnFileWriteListener = (filePaths: readonly string[]) => () => void;

export class OwnFileWrites {
  private readonly listeners = new Set<OwnFileWriteListener>();

  listen(listener: OwnFileWriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the write with every listener told before it starts and after it ends, also on failure. */
  async around<T>(filePaths: readonly string[], write: () => Promise<T>): Promise<T> {
    const ends = [...this.listeners].map((listener) => listener(filePaths));
    try {
      return await write();
    } finally {
      for (const end of ends) end();
    }
  }
}
