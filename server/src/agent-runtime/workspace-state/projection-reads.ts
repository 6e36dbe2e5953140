// What one workspace-state projection reads, each read once: a broadcast asks for the same branch,
// permission state and model selection from several places, and the answers cannot change within it.
import type { SessionManager } from "@ovikhub/agent-engine";
import type { ProjectedSessionEntry } from "../messages";

interface Node {
  children: WeakMap<object, Node>;
  values: Map<string, Promise<unknown>>;
}

const createNode = (): Node => ({ children: new WeakMap(), values: new Map() });

export class ProjectionReads {
  /**
   * A running session's broadcast, sent at each step of a run: it takes the last model check and
   * package state instead of reading credentials and settings again; loads read them anew.
   */
  readonly duringRun: boolean;
  private readonly branches = new Map<SessionManager, readonly ProjectedSessionEntry[]>();
  private readonly root = createNode();

  constructor({ duringRun = false }: { duringRun?: boolean } = {}) {
    this.duringRun = duringRun;
  }

  /** The session's current branch, walked once. */
  branch(sessionManager: SessionManager): readonly ProjectedSessionEntry[] {
    let branch = this.branches.get(sessionManager);
    if (!branch) {
      branch = sessionManager.getBranch();
      this.branches.set(sessionManager, branch);
    }
    return branch;
  }

  /** The answer of `read` for these owners and key, asked once. */
  once<T>(owners: readonly object[], key: string, read: () => T | Promise<T>): Promise<T> {
    let node = this.root;
    for (const owner of owners) {
      let child = node.children.get(owner);
      if (!child) {
        child = createNode();
        node.children.set(owner, child);
      }
      node = child;
    }
    let value = node.values.get(key) as Promise<T> | undefined;
    if (!value) {
      value = Promise.resolve().then(read);
      node.values.set(key, value);
    }
    return value;
  }
}
