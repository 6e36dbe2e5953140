// What one workspace-state projection reads, each read once: a broadcast asks for the same branch,
// permission state and model selection from several places, and the answers cannot change within it.
import type { SessionManager } from "@ovikhub/agent-engine";
import type { ProjectedSessionEntry } from "../messages";

interface Node {
  children: WeakMap<object, Node>;
  values: Map<string, Promise<unknown>>;
}

const createNode = (): Node => ({ children: new WeakMap(), values: new Map() });

type Branch = readonly ProjectedSessionEntry[];
type BranchEntry = ProjectedSessionEntry & { parentId?: string | null };

/** The last branch read of each session, with the leaf entry that ends it. */
const lastBranches = new WeakMap<SessionManager, { leaf: object; branch: Branch }>();
/** How far back from a new leaf the last branch's leaf is looked for: a run appends a few at a time. */
const APPENDED_ENTRIES_LIMIT = 64;

/**
 * The session's current branch. Entries are only appended and a leaf's path never changes, so the
 * branch of the leaf read last, extended by the entries from it to the new leaf, is the branch; a
 * leaf elsewhere (another branch, an entry taken back) is walked from the root.
 */
export function readCurrentBranch(sessionManager: SessionManager): Branch {
  const leaf = sessionManager.getLeafEntry() as BranchEntry | undefined;
  if (!leaf) return sessionManager.getBranch();
  const known = lastBranches.get(sessionManager);
  if (known?.leaf === leaf) return known.branch;
  let branch: Branch | null = null;
  if (known) {
    const appended: BranchEntry[] = [];
    let entry: BranchEntry | undefined = leaf;
    while (entry && entry !== known.leaf && appended.length < APPENDED_ENTRIES_LIMIT) {
      appended.push(entry);
      entry = entry.parentId
        ? (sessionManager.getEntry(entry.parentId) as BranchEntry | undefined)
        : undefined;
    }
    if (entry === known.leaf) branch = known.branch.concat(appended.reverse());
  }
  branch ??= sessionManager.getBranch();
  lastBranches.set(sessionManager, { leaf, branch });
  return branch;
}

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

  /** The session's current branch, the same one throughout the projection. */
  branch(sessionManager: SessionManager): readonly ProjectedSessionEntry[] {
    let branch = this.branches.get(sessionManager);
    if (!branch) {
      branch = readCurrentBranch(sessionManager);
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
