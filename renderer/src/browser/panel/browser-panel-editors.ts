// The visual editors a browser panel lays over its page. They sit above this folder, so the App
// fills them in; without them a panel offers no editing.
import { createContext } from "react";
import type { ReactNode } from "react";
import type { VisualEditorSessionStore } from "../visual-editor-session-store";
import type { BrowserPageGuest } from "./browser-webview-host";

interface EditorSlotProps {
  browserTabId: string;
  isActive: boolean;
  propertiesPanelExpanded: boolean;
  /** The tab's current frame; a reload gives a new one, and none while it is replaced. */
  guest: BrowserPageGuest | null;
  isWebviewReady: boolean;
  /** Beside the page while editing: the properties panel goes here, so it never covers the page. */
  panelHost: HTMLElement | null;
  /** Under the toolbar while the properties show: their header goes here. */
  inspectorHeader: HTMLElement | null;
}

export interface HtmlEditorSlotProps extends EditorSlotProps {
  filePath: string;
  title: string;
  /** Raised to ask the editor to save and close; it answers through the three callbacks. */
  exitRequestId: number;
  onSaved(): void;
  onDiscard(options: { reloadWebview: boolean; runPendingAction: boolean }): void;
  onExitCancel(): void;
}

export interface ProjectEditorSlotProps extends EditorSlotProps {
  projectId: string;
  tabUrl: string;
  isEditing: boolean;
  /** The panel's own, so its edits outlive the editors its page loads bring. */
  visualEditorStore: VisualEditorSessionStore;
  /** The user dropped this page's unsaved edits: editing ends. */
  onDiscard(): void;
}

export interface BrowserPanelEditors {
  html(props: HtmlEditorSlotProps): ReactNode;
  project(props: ProjectEditorSlotProps): ReactNode;
  /** Starts fetching an editor's code while its page shows, so the switch into editing is quick. */
  prepare(kind: "html" | "project"): void;
}

export const BrowserPanelEditorsContext = createContext<BrowserPanelEditors | null>(null);
