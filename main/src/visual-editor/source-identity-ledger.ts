// Which source identity sits at which range of each edited file, shared with the dev server through
// identityMappings.json. Around each of its writes the service marks the file pending, then records
// the snapshot of the text that ended up on disk; the dev server waits while a mark is current.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { SourceRange } from "./patches/source-patch";

/**
 * How long a mark holds, in milliseconds, and below it the pause between attempts to publish a
 * commit that failed on a file error.
 */
const PENDING_MS = 30_000;
const RETRY_MS = 1_000;
/**
 * Doubles as the way to recognise this error: flushCommits compares the message text, so both
 * sides must use the constant.
 */
export const STALE_TRANSACTION = "Source identity transaction is stale.";

export interface SourceIdentityNode {
  sourceIdentity: string;
  sourceRange: SourceRange;
}

/**
 * The ledger's entry for one file; the ranges apply to the text with this fingerprint.
 * pendingToken and pendingUntil are present only while a write is under way, and current skips
 * such an entry.
 */
export interface SourceIdentitySnapshot {
  filePath: string;
  commitId?: string;
  fingerprint: string;
  nodes: SourceIdentityNode[];
  pendingToken?: string;
  pendingUntil?: number;
}

/**
 * Describes one write in both directions. A null beforeRange means the identity was not there
 * before the write, and a null afterRange that it is gone after it.
 */
export interface SourceIdentityMapping {
  filePath: string;
  beforeFingerprint: string;
  afterFingerprint: string;
  nodes: { sourceIdentity: string; beforeRange: SourceRange | null; afterRange: SourceRange | null }[];
  deletedRange?: SourceRange;
}

/**
 * The mapping of two writes in a row as one: from the first one's text to the second one's, each
 * identity keeping where it stood before the first and where it stands after the second.
 */
export function mergeSourceIdentityMappings(
  previous: SourceIdentityMapping,
  next: SourceIdentityMapping,
): SourceIdentityMapping {
  const nodes = new Map<string, SourceIdentityMapping["nodes"][number]>();
  // Starts each identity with no range after, so one that the second mapping does not list counts
  // as removed.
  for (const node of previous.nodes) {
    nodes.set(node.sourceIdentity, {
      sourceIdentity: node.sourceIdentity,
      beforeRange: node.beforeRange,
      afterRange: null,
    });
  }
  // Setting a key that exists keeps its place in the Map, so the first write's order survives. An
  // identity unknown to the first write gets a null beforeRange.
  for (const node of next.nodes) {
    const known = nodes.get(node.sourceIdentity);
    nodes.set(node.sourceIdentity, {
      sourceIdentity: node.sourceIdentity,
      beforeRange: known?.beforeRange ?? null,
      afterRange: node.afterRange,
    });
  }
  return {
    filePath: next.filePath,
    beforeFingerprint: previous.beforeFingerprint,
    afterFingerprint: next.afterFingerprint,
    nodes: [...nodes.values()].filter((node) => node.beforeRange !== null || node.afterRange !== null),
  };
}

/**
 * A finished write whose result still has to reach the ledger file. It waits in pendingCommits
 * until it is published or found stale.
 */
interface Commit {
  ledgerPath: string;
  filePath: string;
  token: string;
  snapshot: SourceIdentitySnapshot | null;
  deadline: number;
  retryTimer?: NodeJS.Timeout;
}

/** The epochs file the dev server keeps beside the ledger. */
export const getIdentityEpochsPath = (ledgerPath: string) =>
  path.join(path.dirname(ledgerPath), "identityEpochs.json");

// One chain and one set of transactions for the whole process, across ledgers and projects.
let mutation: Promise<unknown> = Promise.resolve();
/**
 * Holds a token from stage until its commit is published or dropped, whereas pendingCommits below
 * holds it only from finish on.
 */
const activeTransactions = new Set<string>();
const pendingCommits = new Map<string, Commit>();

/**
 * Runs tasks strictly one after another, so that no two read-modify-write rounds on a ledger
 * overlap in this process. A failed task rejects for its caller but does not stop the queue. A
 * task must not await another mutate call: the inner one would wait for the outer and neither
 * would end. The private methods therefore expect to be called from inside a task.
 */
function mutate<T>(task: () => Promise<T>): Promise<T> {
  const run = mutation.then(task);
  mutation = run.catch(() => undefined);
  return run;
}

export interface LedgerOptions {
  now?: () => number;
  warn?: (message: string, details: unknown) => void;
}

export class SourceIdentityLedger {
  private readonly now: () => number;

  constructor(private readonly options: LedgerOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /**
   * A missing file counts as an empty ledger. Other read errors, broken JSON and a value that is
   * not a list all throw, so an unreadable ledger is not mistaken for an empty one and
   * overwritten.
   */
  async read(ledgerPath: string): Promise<SourceIdentitySnapshot[]> {
    let text: string;
    try {
      text = await fs.readFile(ledgerPath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error("Invalid source identity ledger");
    return parsed as SourceIdentitySnapshot[];
  }

  async write(ledgerPath: string, entries: SourceIdentitySnapshot[]): Promise<void> {
    // Written beside the ledger and renamed over it, so a reader in another process sees either
    // the old list or the new one, not half a file. After a successful rename the removal finds
    // nothing, which force tolerates.
    const temporary = `${ledgerPath}.${randomUUID()}.tmp`;
    try {
      await fs.mkdir(path.dirname(ledgerPath), { recursive: true });
      await fs.writeFile(temporary, JSON.stringify(entries), { mode: 0o600 });
      await fs.rename(temporary, ledgerPath);
    } finally {
      await fs.rm(temporary, { force: true });
    }
  }

  /**
   * Finds the snapshot for exactly this text, or null if there is none, it is pending, or the dev
   * server's epoch rules it out. Commits of the file that were held up are published first, so the
   * answer includes them.
   */
  current(ledgerPath: string, filePath: string, fingerprint: string): Promise<SourceIdentitySnapshot | null> {
    return mutate(async () => {
      await this.flushCommits(ledgerPath, filePath);
      const snapshot = (await this.read(ledgerPath)).find(
        (entry) => entry.filePath === filePath && entry.fingerprint === fingerprint && !entry.pendingToken,
      );
      if (!snapshot) return null;
      const epochs = await fs
        .readFile(getIdentityEpochsPath(ledgerPath), "utf8")
        .then(
          (text) =>
            JSON.parse(text) as {
              filePath: string;
              commitId: string | null;
              mapped: boolean;
              fingerprint: string;
            }[],
        )
        .catch(() => []);
      const epoch = Array.isArray(epochs) ? epochs.find((item) => item?.filePath === filePath) : undefined;
      // An epoch matters only if it speaks of the same commit. For commit c1, an epoch for c1 that
      // is unmapped or has another fingerprint gives null, while an epoch for an older commit c0
      // leaves the snapshot valid.
      if (
        epoch &&
        epoch.commitId === snapshot.commitId &&
        (!epoch.mapped || epoch.fingerprint !== fingerprint)
      )
        return null;
      return snapshot;
    });
  }

  /**
   * Marks the file pending before the caller writes it and returns the handle to end the mark. The
   * caller must call finish in either case: until then the token stays active, and each later
   * stage of the file in this process is refused, even past the deadline.
   */
  stage(ledgerPath: string, mapping: SourceIdentityMapping, direction: "forward" | "inverse") {
    return mutate(async () => {
      await this.flushCommits(ledgerPath, mapping.filePath);
      const entries = await this.read(ledgerPath);
      const previous = entries.find((entry) => entry.filePath === mapping.filePath);
      const now = this.now();
      // A mark blocks while its transaction is active here, while its deadline lies ahead, or when
      // it has no numeric deadline. An expired mark left by another process is replaced.
      if (
        previous?.pendingToken &&
        (activeTransactions.has(previous.pendingToken) ||
          typeof previous.pendingUntil !== "number" ||
          previous.pendingUntil > now)
      ) {
        throw new Error("Source identity write is already pending.");
      }
      const snapshot = (fingerprint: string, side: "beforeRange" | "afterRange"): SourceIdentitySnapshot => ({
        filePath: mapping.filePath,
        commitId: randomUUID(),
        fingerprint,
        nodes: mapping.nodes.flatMap((node) =>
          node[side] ? [{ sourceIdentity: node.sourceIdentity, sourceRange: { ...node[side]! } }] : [],
        ),
      });
      const before = snapshot(mapping.beforeFingerprint, "beforeRange");
      const after = snapshot(mapping.afterFingerprint, "afterRange");
      // "inverse" undoes the mapping: the after text is on disk and the before text is about to be
      // written.
      const [onDisk, written] = direction === "forward" ? [before, after] : [after, before];
      const token = randomUUID();
      const deadline = now + PENDING_MS;
      await this.write(ledgerPath, [
        ...entries.filter((entry) => entry.filePath !== mapping.filePath),
        { ...onDisk, pendingToken: token, pendingUntil: deadline },
      ]);
      // Added only after the mark is in the file, so a failed write leaves no token behind to
      // block the next stage.
      activeTransactions.add(token);
      return {
        finish: (saved: boolean) =>
          mutate(async () => {
            const commit: Commit = {
              ledgerPath,
              filePath: mapping.filePath,
              token,
              snapshot: saved ? written : (previous ?? onDisk),
              deadline,
            };
            // Registered before publishing, so that after a failure a retry or the next flush can
            // still find it.
            pendingCommits.set(token, commit);
            try {
              await this.publishCommit(commit);
            } catch (error) {
              this.options.warn?.("[project-visual-editor] source identity commit deferred", {
                filePath: mapping.filePath,
                saved,
                error,
              });
              // A string code marks a file system error, which may pass. For other errors no timer
              // is set, and failing to publish does not reject finish.
              if (typeof (error as NodeJS.ErrnoException).code === "string") this.retryCommit(commit);
            }
          }),
      };
    });
  }

  /**
   * Replaces marks of transactions this process does not know with blank entries, whatever their
   * deadline, since nobody here will finish them. Entries without a commit id receive one, which
   * is what epochs are compared by.
   */
  recover(ledgerPath: string): Promise<void> {
    return mutate(async () => {
      await this.flushCommits(ledgerPath);
      const entries = await this.read(ledgerPath);
      await this.write(
        ledgerPath,
        entries.map((entry) => {
          if (entry.pendingToken && !activeTransactions.has(entry.pendingToken)) {
            return { filePath: entry.filePath, fingerprint: "", nodes: [], commitId: randomUUID() };
          }
          return entry.pendingToken || entry.commitId ? entry : { ...entry, commitId: randomUUID() };
        }),
      );
    });
  }

  private forget(commit: Commit) {
    clearTimeout(commit.retryTimer);
    pendingCommits.delete(commit.token);
    activeTransactions.delete(commit.token);
  }

  private async publishCommit(commit: Commit): Promise<void> {
    const entries = await this.read(commit.ledgerPath);
    const entry = entries.find((item) => item.filePath === commit.filePath);
    // The file is read again for each attempt, and the token proves that the entry is still the
    // one this transaction left.
    if (entry?.pendingToken !== commit.token) {
      // Something else rewrote the entry: this commit can never land, and keeping it would fail
      // every later flush of the file.
      this.forget(commit);
      throw new Error(STALE_TRANSACTION);
    }
    // Past the deadline the dev server no longer waits, so the snapshot is withheld and a blank
    // entry takes the mark's place.
    const expired = typeof entry.pendingUntil === "number" && entry.pendingUntil <= this.now();
    const blank: SourceIdentitySnapshot = { filePath: commit.filePath, fingerprint: "", nodes: [] };
    const next = expired ? blank : (commit.snapshot ?? blank);
    await this.write(commit.ledgerPath, [
      ...entries.filter((item) => item.filePath !== commit.filePath),
      next,
    ]);
    // Reached only if the write succeeded; otherwise the commit stays registered for another
    // attempt.
    this.forget(commit);
  }

  /**
   * Keeps at most one timer per commit and sets none after the deadline. A commit left over then
   * stays registered, and the next flush of its file publishes it as blank.
   */
  private retryCommit(commit: Commit) {
    if (commit.retryTimer || commit.deadline <= this.now()) return;
    commit.retryTimer = setTimeout(() => {
      commit.retryTimer = undefined;
      void mutate(async () => {
        // A flush may have published the commit while this task waited in the queue.
        if (!pendingCommits.has(commit.token)) return;
        try {
          await this.publishCommit(commit);
        } catch (error) {
          if (typeof (error as NodeJS.ErrnoException).code === "string") this.retryCommit(commit);
        }
      });
    }, RETRY_MS);
    // Keeps a waiting retry from holding the Node process open.
    commit.retryTimer.unref?.();
  }

  /**
   * Publishes held-up commits of one file, or of the whole ledger without a filePath. An error
   * other than a stale one goes to the caller, so stage does not put a new mark over an
   * unpublished result.
   */
  private async flushCommits(ledgerPath: string, filePath?: string): Promise<void> {
    // Iterates over a copy, because publishing removes commits from the map.
    for (const commit of [...pendingCommits.values()]) {
      if (commit.ledgerPath !== ledgerPath || (filePath !== undefined && commit.filePath !== filePath))
        continue;
      try {
        await this.publishCommit(commit);
      } catch (error) {
        // A stale commit is dropped above and does not hold back the file's next edit.
        if ((error as Error).message !== STALE_TRANSACTION) throw error;
      }
    }
  }
}
