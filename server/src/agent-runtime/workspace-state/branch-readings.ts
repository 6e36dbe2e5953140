// What the workspace state reads of a session branch besides its messages, kept with the branch it
// was read from. A run appends messages one at a time, and a message appended changes most of the
// readings not at all or in a way known here, so the readings of a branch that extends the last
// one by messages are carried on from them instead of walking the whole branch again.
import type { AgentCompactionAvailability } from "@ovikhub/shared-types";
import type { ProjectedSessionEntry } from "../messages";
import { foldSessionModelState, type SessionModelFold } from "./session-snapshot-helpers";
import type { WorkspaceStateQueue, WorkspaceStateReaders } from "./workspace-state-readers";

type Branch = readonly ProjectedSessionEntry[];

export interface BranchReadings {
  modelFold: SessionModelFold;
  runtimeModelSelection: string | null;
  managedModelMode: string | null;
  storedQueue: WorkspaceStateQueue | null;
  assistantEntryIds: readonly string[];
  messageCount: number;
}

interface Kept {
  length: number;
  last: object;
  readings: BranchReadings;
  /** By the compaction settings they were measured with. */
  compaction: Map<string, AgentCompactionAvailability>;
}

type CompactionSettings = Parameters<WorkspaceStateReaders["resolveCompactionAvailability"]>[1];

const roleOf = (entry: ProjectedSessionEntry) =>
  (entry as unknown as { message?: { role?: unknown } }).message?.role;

export class BranchReadingsCache {
  /** By the branch's first entry: each session's branches start at its own. */
  private readonly kept = new WeakMap<object, Kept>();

  constructor(
    private readonly readers: Pick<
      WorkspaceStateReaders,
      | "readRuntimeModelSelection"
      | "readManagedModelMode"
      | "readStoredQueue"
      | "resolveCompactionAvailability"
    >,
  ) {}

  read(branch: Branch): BranchReadings {
    return this.keep(branch).readings;
  }

  compactionAvailability(branch: Branch, settings: CompactionSettings): AgentCompactionAvailability {
    const { compaction } = this.keep(branch);
    const key = `${settings.keepRecentTokens}\0${settings.reserveTokens}`;
    let availability = compaction.get(key);
    if (!availability) {
      availability = this.readers.resolveCompactionAvailability(branch, settings);
      compaction.set(key, availability);
    }
    return availability;
  }

  private keep(branch: Branch): Kept {
    const first = branch[0];
    const last = branch.at(-1);
    if (!first || !last) return this.fresh(branch);
    const known = this.kept.get(first);
    if (known && known.length === branch.length && known.last === last) return known;
    const extended =
      known && known.length < branch.length && branch[known.length - 1] === known.last
        ? this.extend(known, branch)
        : null;
    const kept = extended ?? this.fresh(branch);
    this.kept.set(first, kept);
    return kept;
  }

  private fresh(branch: Branch): Kept {
    const assistantEntryIds: string[] = [];
    let messageCount = 0;
    for (const entry of branch) {
      if (entry.type !== "message") continue;
      messageCount += 1;
      if (roleOf(entry) === "assistant") assistantEntryIds.push(entry.id);
    }
    return {
      length: branch.length,
      last: branch.at(-1) as object,
      readings: {
        modelFold: foldSessionModelState(branch),
        runtimeModelSelection: this.readers.readRuntimeModelSelection(branch),
        managedModelMode: this.readers.readManagedModelMode(branch),
        storedQueue: this.readers.readStoredQueue(branch),
        assistantEntryIds,
        messageCount,
      },
      compaction: new Map(),
    };
  }

  /**
   * Messages appended: the model selections are read from custom entries and never from a
   * message; a branch that has history to compact keeps it, as what the settings keep moves on
   * with the appended messages. The stored queue is read again (a reply appended can show a
   * delivery cut off, which brings its queue back), as is an availability short of history; any
   * other entry appended reads the whole branch anew.
   */
  private extend(known: Kept, branch: Branch): Kept | null {
    const appended = branch.slice(known.length);
    if (appended.some((entry) => entry.type !== "message")) return null;
    const { readings } = known;
    const assistants = appended.flatMap((entry) => (roleOf(entry) === "assistant" ? [entry.id] : []));
    return {
      length: branch.length,
      last: branch.at(-1) as object,
      readings: {
        ...readings,
        modelFold: foldSessionModelState(branch, known.length, readings.modelFold),
        storedQueue: this.readers.readStoredQueue(branch),
        assistantEntryIds: assistants.length
          ? [...readings.assistantEntryIds, ...assistants]
          : readings.assistantEntryIds,
        messageCount: readings.messageCount + appended.length,
      },
      compaction: new Map([...known.compaction].filter(([, availability]) => availability === "available")),
    };
  }
}
