// What a host view keeps around the edited page: the side panel beside it, where the toolbar puts
// the properties panel (or the empty panel) instead of over the page, and the strip under the
// host's own toolbar, where the properties panel's header goes instead of on top of the panel.
import { createContext } from "react";

export const EditorPanelHostContext = createContext<HTMLElement | null>(null);

export const InspectorHeaderContext = createContext<HTMLElement | null>(null);
