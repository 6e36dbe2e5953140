// The window's canvas prompt context and send, bound to the page's stores, and the composer's view
// of the canvas selection.
import { useAgentShellStore } from "../../agent-state";
import { setPromptContextPort } from "../../conversation/submission";
import { getPendingFileContentState, readPendingFileContent, useWorkspaceTabsStore } from "../../shell/files";
import { selectIsAgentLayout, useSettingsStore } from "../../shell/settings";
import { annotationStore, setCanvasSelectionPort } from "../../composer/reference-rows";
import { canvasStore, type CanvasFlowNode } from "../board";
import { createCanvasPromptContext } from "./canvas-prompt-context";
import { createCanvasPromptSubmission } from "./canvas-prompt-submission";
import { requestCanvasVisualCapture } from "../capture-port";

/** The canvas is the visible panel of the agent layout. */
export function isCanvasPanelActive(): boolean {
  const shell = useAgentShellStore.getState();
  return (
    selectIsAgentLayout(useSettingsStore.getState()) &&
    shell.isFixedTabActive &&
    shell.activeFixedTab === "canvas"
  );
}

/**
 * Subscribes to the same three conditions that isCanvasPanelActive reads once, so a rule changed
 * in one has to change in the other. Both selectors give a boolean, so a component renders again
 * only when an answer flips, not on other changes in these stores.
 */
export function useCanvasPanelActive(): boolean {
  const agentLayout = useSettingsStore(selectIsAgentLayout);
  const shown = useAgentShellStore((state) => state.isFixedTabActive && state.activeFixedTab === "canvas");
  return agentLayout && shown;
}

/** Unsaved text of a document: a pending editor change first, then a dirty document, then a dirty tab. */
function draftTextOf(filePath: string): { text: string | null; unresolved: boolean } {
  const pending = getPendingFileContentState(filePath);
  // Compared with null rather than tested for truth: a document emptied in the editor registers ""
  // and that counts as its unsaved text. Registered text also wins when the pending state still
  // reports unresolved changes.
  const registered = readPendingFileContent(filePath);
  if (registered !== null) return { text: registered, unresolved: false };
  // An edit exists but its text cannot be read, so the function says so instead of falling through
  // to the tab store, which may hold other text.
  if (pending.hasUnresolvedChanges) return { text: null, unresolved: true };
  const tabs = useWorkspaceTabsStore.getState();
  const document = tabs.textDocuments[filePath];
  if (document?.isDirty) return { text: document.content, unresolved: false };
  const tab = tabs.openTabs.find(
    (item) => item.kind === "file" && item.filePath === filePath && item.isDirty,
  );
  // The kind is tested again because the find callback does not narrow the type. Null with
  // unresolved false means that none of the three places holds unsaved text.
  return { text: tab && tab.kind === "file" ? tab.content : null, unresolved: false };
}

export const canvasPromptContext = createCanvasPromptContext({
  // The board is read from the store on each call, so a context built now and checked later
  // compares against the board of that moment.
  canvasOf: (path) => canvasStore.useCanvasStore.getState().canvases[path],
  isCanvasPanelActive,
  draftTextOf,
  capture: (path, nodes) => requestCanvasVisualCapture(path, nodes),
  drain: (path) => canvasStore.drainCanvasPersistenceQueue(path),
  persistenceError: (path) => canvasStore.useCanvasStore.getState().persistenceErrors[path] ?? null,
});

export const canvasPromptSubmission = createCanvasPromptSubmission({
  annotations: annotationStore,
  context: canvasPromptContext,
  // A workspace without a loaded board gives undefined here, which Boolean turns into false.
  hasShownSelection: (path) =>
    isCanvasPanelActive() &&
    Boolean(canvasStore.useCanvasStore.getState().canvases[path]?.nodes.some((node) => node.selected)),
  warn: (message, failure) => console.warn(message, failure),
});

interface SelectionFacts {
  selectedLabels: readonly string[];
  isCanvasShown: boolean;
}
// Per workspace: the last answer and what it came from, so an unchanged board reads as the same object.
const lastFacts = new Map<string, { nodes: readonly CanvasFlowNode[] | undefined; facts: SelectionFacts }>();

/**
 * Reuses the last facts object in two ways: at once when the nodes array and the panel state are
 * the same, or after comparing labels when the array was replaced. Dragging a selected node "a"
 * makes a new array, but the labels are still ["a"], so the composer gets the same object and sees
 * no change.
 */
function readSelectionFacts(workspacePath: string): SelectionFacts {
  const nodes = canvasStore.useCanvasStore.getState().canvases[workspacePath]?.nodes;
  const shown = isCanvasPanelActive();
  const last = lastFacts.get(workspacePath);
  // Compares the array by identity, so this relies on board changes replacing the nodes array
  // rather than editing it in place.
  if (last && last.nodes === nodes && last.facts.isCanvasShown === shown) return last.facts;
  const labels = nodes?.filter((node) => node.selected).map((node) => node.data.label) ?? [];
  const facts =
    last && last.facts.isCanvasShown === shown && sameLabels(last.facts.selectedLabels, labels)
      ? last.facts
      : { selectedLabels: labels, isCanvasShown: shown };
  // Stored even when the old facts are kept: the entry then holds the new array, and the next read
  // ends at the identity check.
  lastFacts.set(workspacePath, { nodes, facts });
  return facts;
}

/** Called once by the App root: the composer reads the selection and clears it, and a send carries it. */
export function installCanvasSelectionPort(): void {
  setPromptContextPort(canvasPromptSubmission);
  setCanvasSelectionPort({
    subscribe: (listener) => {
      // The facts come from the board, the shell's active tab and the settings' layout, so a
      // change in any of the three must wake the listener. The returned function has to drop all
      // three subscriptions.
      const offCanvas = canvasStore.useCanvasStore.subscribe(listener);
      const offShell = useAgentShellStore.subscribe(listener);
      const offSettings = useSettingsStore.subscribe(listener);
      return () => {
        offCanvas();
        offShell();
        offSettings();
      };
    },
    read: readSelectionFacts,
    deselectAll: (workspacePath) => {
      const current = canvasStore.useCanvasStore.getState().canvases[workspacePath];
      // With nothing selected, or no board loaded, the store is left alone and its subscribers are
      // not woken for nothing.
      if (!current?.nodes.some((node) => node.selected)) return;
      canvasStore.updateNodes(
        workspacePath,
        current.nodes.map((node) =>
          node.selected ? ({ ...node, selected: false } as CanvasFlowNode) : node,
        ),
        { persist: false },
      );
    },
    // Null means the board is not loaded, while an empty array means a loaded board without nodes.
    nodeIds: (workspacePath) =>
      canvasStore.useCanvasStore.getState().canvases[workspacePath]?.nodes.map((node) => node.id) ?? null,
  });
}

/**
 * Order counts: ["a", "b"] and ["b", "a"] are different selections here.
 */
function sameLabels(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((label, index) => label === b[index]);
}
