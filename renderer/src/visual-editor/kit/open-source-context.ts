// The host's way to open an element's source in the code editor, for the properties panel's
// "打开源码". Absent where no code editor can be reached.
import { createContext } from "react";
import type { HtmlSourcePathStep } from "../html-editor-protocol";

export interface HtmlElementSourceLocation {
  line?: number;
  column?: number;
  /** The element's path in the file's source document, from the root element down. */
  htmlElementPath?: readonly HtmlSourcePathStep[];
}

export type OpenElementSource = (filePath: string, location: HtmlElementSourceLocation) => void;

export const OpenElementSourceContext = createContext<OpenElementSource | null>(null);
