// Writing a workspace's tab state: the cache takes it at once (the restore and the browser pane read
// it first), and the writes of one workspace reach the server one after another in call order.
import { getPageApi } from "../../shell/page-api";
import { useWorkspaceTabStateStore } from "../../shell/files";
import { isFileEntry } from "./tab-entries";
import type { RecentBrowserEntry, WorkspaceTabEntry, WorkspaceTabState } from "./tab-entries";

export interface TabStateInput {
  activePath: string | null;
  activeTabId: string | null;
  entries?: WorkspaceTabEntry[];
  paths?: string[];
  recentBrowserEntries?: RecentBrowserEntry[];
}

type Writer = (workspacePath: string, state: WorkspaceTabState) => Promise<unknown>;

const queues = new Map<string, Promise<unknown>>();

const writeThroughBridge: Writer = async (workspacePath, state) => {
  const write = getPageApi()?.updateWorkspaceTabState;
  if (!write) throw new Error("This window has no connection to the local server.");
  await write(workspacePath, state);
};

export function completeTabState(input: TabStateInput): WorkspaceTabState {
  const entries = input.entries ?? (input.paths ?? []).map((path) => ({ path }));
  return {
    activePath: input.activePath,
    activeTabId: input.activeTabId,
    entries,
    paths: entries.filter(isFileEntry).map((entry) => entry.path),
    recentBrowserEntries: input.recentBrowserEntries ?? [],
  };
}

/** Settles once every write asked for so far has reached the server or failed. */
export async function settleTabStateWrites(): Promise<void> {
  await Promise.all([...queues.values()].map((write) => write.catch(() => undefined)));
}

export function persistWorkspaceTabState(
  workspacePath: string,
  input: TabStateInput,
  write: Writer = writeThroughBridge,
): Promise<void> {
  const state = completeTabState(input);
  useWorkspaceTabStateStore.getState().setTabState(workspacePath, state);
  const previous = queues.get(workspacePath) ?? Promise.resolve();
  const mine = previous.catch(() => undefined).then(() => write(workspacePath, state));
  queues.set(workspacePath, mine);
  void mine
    .finally(() => {
      if (queues.get(workspacePath) === mine) queues.delete(workspacePath);
    })
    .catch(() => undefined);
  return mine.then(() => undefined);
}
