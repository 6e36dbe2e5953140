// The side panel a host view keeps beside the edited page: the toolbar puts the properties panel,
// or the empty panel, there instead of over the page.
import { createContext } from "react";

export const EditorPanelHostContext = createContext<HTMLElement | null>(null);
