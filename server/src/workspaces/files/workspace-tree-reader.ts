import type { Dirent } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { isAtomicWriteTempName } from "./atomic-file-write";
import {
  PATH_CHANGED_CODE,
  hasErrorCode,
  isAccessDeniedError,
  isMissingPathError,
  readCheckedDirectory,
} from "../../core/paths";
import {
  MAX_WORKSPACE_TREE_NODES,
  WORKSPACE_HIDDEN_ENTRY_NAMES,
  WORKSPACE_TREE_READ_CONCURRENCY,
} from "../workspaces-constants";

export type WorkspaceFileNodeKind = "directory" | "file";

export interface WorkspaceFileNode {
  kind: WorkspaceFileNodeKind;
  name: string;
  path: string;
  children?: WorkspaceFileNode[];
  isOpenable?: boolean;
  /** Set on a folder whose children were left out, wholly or in part, because the tree hit its node cap. */
  truncated?: boolean;
}

export interface WorkspaceTree {
  nodes: WorkspaceFileNode[];
  /** True when the node cap left anything out; the folders concerned carry `truncated`. */
  truncated: boolean;
}

type ReadDirectory = (folder: string) => Promise<Dirent[]>;

export interface WorkspaceTreeOptions {
  maxNodes?: number;
  concurrency?: number;
  /** Lists one folder by its real path; the file system's own unless a test needs a refusal root cannot meet. */
  readDirectory?: ReadDirectory;
}

// The folder is listed through the descriptor opened at its checked real path, so a folder swapped
// for a link while the tree is read never lists what lies outside.
const readDirectoryEntries: ReadDirectory = readCheckedDirectory;

const hiddenNames = new Set(WORKSPACE_HIDDEN_ENTRY_NAMES);

/** Entries the tree never shows, at any depth. */
export function shouldIgnore(name: string, _kind: WorkspaceFileNodeKind): boolean {
  return hiddenNames.has(name) || isAtomicWriteTempName(name);
}

// Made on the first sort: building a collator loads locale data, some milliseconds the start need not wait for.
let collator: Intl.Collator | null = null;

/** Folders before files, then by name as people read numbers and letters, ties by code point. */
export function sortNodes(nodes: WorkspaceFileNode[]): WorkspaceFileNode[] {
  collator ??= new Intl.Collator("en", { numeric: true, sensitivity: "base" });
  const { compare } = collator;
  return nodes.sort((left, right) => {
    if (left.kind !== right.kind) return left.kind === "directory" ? -1 : 1;
    return compare(left.name, right.name) || (left.name < right.name ? -1 : left.name > right.name ? 1 : 0);
  });
}

interface Budget {
  remaining: number;
}

interface Listing {
  nodes: WorkspaceFileNode[];
  truncated: boolean;
}

/**
 * One folder's visible entries, taking one unit of the shared budget per node. The listing is read
 * whole (much faster than entry by entry over thousands of folders) and dropped past the budget.
 */
async function readListing(
  folder: string,
  realFolder: string,
  budget: Budget,
  readDirectory: ReadDirectory,
): Promise<Listing> {
  const nodes: WorkspaceFileNode[] = [];
  let truncated = false;
  for (const entry of await readDirectory(realFolder)) {
    const kind: WorkspaceFileNodeKind = entry.isDirectory() ? "directory" : "file";
    if (shouldIgnore(entry.name, kind)) continue;
    if (budget.remaining === 0) {
      truncated = true;
      break;
    }
    budget.remaining -= 1;
    const node: WorkspaceFileNode = { kind, name: entry.name, path: path.join(folder, entry.name) };
    if (kind === "directory") node.children = [];
    nodes.push(node);
  }
  return { nodes: sortNodes(nodes), truncated };
}

async function forEachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

interface PendingFolder {
  node: WorkspaceFileNode;
  parent: WorkspaceFileNode[];
}

function collectFolders(nodes: WorkspaceFileNode[], into: PendingFolder[]): PendingFolder[] {
  for (const node of nodes) if (node.kind === "directory") into.push({ node, parent: nodes });
  return into;
}

/**
 * The tree below a folder, read one level at a time (the folders of a level in parallel) so that
 * the node cap keeps the shallow part of a huge folder rather than one deep corner of it. Links are
 * listed as files and never followed; a folder that denies access shows no children; a folder that
 * vanished or was replaced while the tree was read is left out.
 */
export async function loadWorkspaceTree(
  rootPath: string,
  options: WorkspaceTreeOptions = {},
): Promise<WorkspaceTree> {
  const budget: Budget = { remaining: options.maxNodes ?? MAX_WORKSPACE_TREE_NODES };
  const concurrency = options.concurrency ?? WORKSPACE_TREE_READ_CONCURRENCY;
  const readDirectory = options.readDirectory ?? readDirectoryEntries;
  const lexicalRoot = path.resolve(rootPath);
  const realRoot = await fs.realpath(lexicalRoot);
  const realFolderOf = (folder: string) => path.join(realRoot, path.relative(lexicalRoot, folder));
  const root = await readListing(lexicalRoot, realRoot, budget, readDirectory);
  let truncated = root.truncated;
  let level = collectFolders(root.nodes, []);
  while (level.length > 0) {
    const listings = new Map<WorkspaceFileNode, Listing | null>();
    await forEachLimited(level, concurrency, async ({ node }) => {
      try {
        listings.set(node, await readListing(node.path, realFolderOf(node.path), budget, readDirectory));
      } catch (error) {
        if (isAccessDeniedError(error)) listings.set(node, { nodes: [], truncated: false });
        // A folder replaced by a link or anything else since it was listed: gone from the tree.
        else if (isMissingPathError(error) || hasErrorCode(error, PATH_CHANGED_CODE))
          listings.set(node, null);
        else throw error;
      }
    });
    const vanishedFrom = new Set<WorkspaceFileNode[]>();
    const nextLevel: PendingFolder[] = [];
    for (const { node, parent } of level) {
      const listing = listings.get(node);
      if (!listing) {
        vanishedFrom.add(parent);
        continue;
      }
      node.children = listing.nodes;
      if (listing.truncated) {
        node.truncated = true;
        truncated = true;
      }
      collectFolders(listing.nodes, nextLevel);
    }
    for (const parent of vanishedFrom) {
      let kept = 0;
      for (const node of parent) if (listings.get(node) !== null) parent[kept++] = node;
      parent.length = kept;
    }
    level = nextLevel;
  }
  return { nodes: root.nodes, truncated };
}
