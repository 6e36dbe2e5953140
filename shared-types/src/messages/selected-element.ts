// A page element the user picked in a preview, handed to the agent ahead of the instruction.
import { isRecord } from "../records";

export interface AgentElementSelection {
  filePath: string;
  fileName: string;
  html: string;
}

const isFilled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The selection when its three texts are filled (kept untrimmed), else null. */
export function normalizeAgentElementSelection(value: unknown): AgentElementSelection | null {
  if (!isRecord(value)) return null;
  const { filePath, fileName, html } = value;
  return isFilled(filePath) && isFilled(fileName) && isFilled(html) ? { filePath, fileName, html } : null;
}

function escapeFileAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

export function formatAgentElementSelectionPrompt(
  text: string,
  selection: AgentElementSelection | null | undefined,
): string {
  if (!selection) return text;
  return [
    `<selected-element file="${escapeFileAttribute(selection.filePath)}" source="rendered-dom">`,
    selection.html,
    "</selected-element>",
    "",
    text,
  ]
    .join("\n")
    .trimEnd();
}
