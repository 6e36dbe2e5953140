// The agent sidebar with 300 projects and 3,000 tasks, and the command palette over 5,000
// conversations, both the real components over filled stores; the bench script mounts, scrolls
// and types through `window.bench`.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { useAgentShellStore } from "../src/agent-state";
import type { ConversationRecord } from "../src/agent-state";
import { useOverlayStore } from "../src/shell/overlay-store";
import { useProjectStore } from "../src/shell/projects";
import { ConversationSearchPalette } from "../src/workspace/palette";
import { AgentSidebarTree } from "../src/workspace/sidebar";
import "../src/styles/global.css";

const PROJECTS = 300;
const TASKS = 3_000;
const PALETTE_CONVERSATIONS = 5_000;
/**
 * Twelve words, and 7 shares no factor with 12, so the second word also runs through all of them.
 * Index 13 gives "site plan 13"; an even index repeats its word, as "garden garden 12" does.
 */
const WORDS = "garden site report landing budget draft notes plan review export chart story".split(" ");

// Imports are evaluated before this line, so the stub serves only calls made after the modules
// have loaded.
(globalThis as { appApi?: unknown }).appApi = { listAgentSessions: async () => [] };

/**
 * Index 0 is the newest and each later record is one minute older, so the times are distinct and
 * already in descending order.
 */
const conversations = (count: number): ConversationRecord[] =>
  Array.from({ length: count }, (_unused, index) => ({
    id: `c${index}`,
    status: "active",
    title: `${WORDS[index % WORDS.length]} ${WORDS[(index * 7) % WORDS.length]} ${index}`,
    agentSessionPath: `/s/${index}.jsonl`,
    runtimeWorkspacePath: `/c/${index}`,
    workspacePath: null,
    updatedAt: new Date(1_767_225_600_000 - index * 60_000).toISOString(),
  })) as ConversationRecord[];

useProjectStore.getState().setProjectState({
  lastProjectId: null,
  projects: Array.from({ length: PROJECTS }, (_unused, index) => ({
    id: `p${index}`,
    name: `project ${index}`,
    path: `/work/project-${index}`,
    lastFilePath: null,
    addedAt: "",
    lastOpenedAt: "",
  })),
});
useProjectStore.getState().setHasLoadedProjectState(true);

let root: Root | null = null;
const container = document.getElementById("root")!;

const bench = {
  /** Mounts the sidebar synchronously; the script times it to the next paint. */
  mountSidebar() {
    // The store is filled before the root exists, so the first render already has all the tasks.
    useAgentShellStore.getState().setConversationState({ version: 2, conversations: conversations(TASKS) });
    root = createRoot(container);
    // flushSync commits the tree before returning, so the frame the script requests next paints
    // the finished sidebar.
    flushSync(() => root!.render(<AgentSidebarTree />));
  },
  unmount() {
    // Must run before the other mount, which creates a new root on the same container.
    root?.unmount();
    root = null;
  },
  mountPalette() {
    useAgentShellStore
      .getState()
      .setConversationState({ version: 2, conversations: conversations(PALETTE_CONVERSATIONS) });
    root = createRoot(container);
    flushSync(() => root!.render(<ConversationSearchPalette />));
    // Opened outside flushSync, so the script waits for the input to appear.
    useOverlayStore.getState().openCommandPalette();
  },
};

// Assigned last: the script waits for it, and by then the project store is filled.
(window as unknown as { bench: typeof bench }).bench = bench;
