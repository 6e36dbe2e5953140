// Which files each tool call's own work changed: the writes of the write and edit tools, the files
// the managed image tool reports, and what a traced shell command and every process it started
// did. A context follows each call through its asynchronous work, so concurrent calls of several
// sessions keep their evidence apart.
import { AsyncLocalStorage } from "node:async_hooks";
import { stat } from "node:fs/promises";
import path from "node:path";
import {
  createLocalBashOperations,
  createLocalPowerShellOperations,
  type BashOperations,
  type PowerShellOperations,
} from "@ovikhub/agent-engine";
import { mergeAgentMessageFileChangeKind, type AgentFileChange } from "@ovikhub/shared-types";
import { isMissingPathError } from "../../core/paths";
import { writeFileAtomic } from "../../workspaces";
import { fileChangePathKey } from "./observed-file-states";

export interface ToolCallEvidence {
  changes: AgentFileChange[];
  /** Normalised paths that the call touched. */
  touchedPaths: Set<string>;
}

export type WritePathObserver = (filePath: string, existedBefore: boolean | null) => void;

interface TrackerContext {
  cwd: string;
  changes: Map<string, AgentFileChange>;
  touchedPaths: Set<string>;
  onWritePath?: WritePathObserver;
}

/** The shell operations of this platform; a traced one records its evidence through `record`. */
export interface ShellTracing {
  bash(
    plain: BashOperations,
    shellPath: string | undefined,
    record: (changes: AgentFileChange[]) => void,
  ): BashOperations;
  powerShell(plain: PowerShellOperations, record: (changes: AgentFileChange[]) => void): PowerShellOperations;
}

/** Where commands cannot be traced, they run through the engine's plain operations. */
export const UNTRACED_SHELLS: ShellTracing = { bash: (plain) => plain, powerShell: (plain) => plain };

async function existed(filePath: string): Promise<boolean | null> {
  try {
    await stat(filePath);
    return true;
  } catch (error) {
    return isMissingPathError(error) ? false : null;
  }
}

export class WorkspaceProcessFileTracker {
  private readonly context = new AsyncLocalStorage<TrackerContext>();
  private readonly evidence = new WeakMap<object, Map<string, ToolCallEvidence>>();

  constructor(private readonly tracing: ShellTracing = UNTRACED_SHELLS) {}

  createBashOperations(shellPath: string | undefined): BashOperations {
    return this.tracing.bash(createLocalBashOperations(), shellPath, (changes) => this.record(changes));
  }

  createPowerShellOperations(): PowerShellOperations {
    return this.tracing.powerShell(createLocalPowerShellOperations(), (changes) => this.record(changes));
  }

  /** Runs a tool call's work in a fresh context and keeps what it did, however it ends. */
  async run<T>(
    session: object,
    toolCallId: string,
    cwd: string,
    operation: () => Promise<T>,
    onWritePath?: WritePathObserver,
  ): Promise<T> {
    const context: TrackerContext = { cwd, changes: new Map(), touchedPaths: new Set(), onWritePath };
    try {
      return await this.context.run(context, operation);
    } finally {
      const calls = this.evidence.get(session) ?? new Map<string, ToolCallEvidence>();
      calls.set(toolCallId, { changes: [...context.changes.values()], touchedPaths: context.touchedPaths });
      this.evidence.set(session, calls);
    }
  }

  take(session: object, toolCallId: string): ToolCallEvidence {
    const calls = this.evidence.get(session);
    const found = calls?.get(toolCallId);
    calls?.delete(toolCallId);
    return found ?? { changes: [], touchedPaths: new Set() };
  }

  /** The write of the write and edit tools: atomic, and recorded for the call it belongs to. */
  async writeFile(filePath: string, content: string, tool: "write" | "edit"): Promise<void> {
    const context = this.context.getStore();
    if (!context) return writeFileAtomic(filePath, content);
    const observed = path.resolve(context.cwd, filePath);
    const existedBefore = await existed(observed);
    context.onWritePath?.(observed, existedBefore);
    await writeFileAtomic(filePath, content);
    this.record([{ filePath: observed, kind: tool === "edit" || existedBefore ? "updated" : "created" }]);
  }

  /** Files the current call made by other means (the managed image tool). */
  recordCreatedFiles(filePaths: readonly string[]): void {
    this.record(filePaths.map((filePath) => ({ filePath, kind: "created" as const })));
  }

  private record(changes: readonly AgentFileChange[]): void {
    const context = this.context.getStore();
    if (!context) return;
    for (const change of changes) {
      const filePath = path.resolve(context.cwd, change.filePath);
      const key = fileChangePathKey(filePath);
      context.touchedPaths.add(key);
      const kind = mergeAgentMessageFileChangeKind(context.changes.get(key)?.kind, change.kind);
      if (kind === null) context.changes.delete(key);
      else context.changes.set(key, { filePath: context.changes.get(key)?.filePath ?? filePath, kind });
    }
  }
}
