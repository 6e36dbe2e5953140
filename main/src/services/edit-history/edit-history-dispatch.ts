// What the application menu's Undo and Redo call: the focused editor of the page gets the command,
// else the page's own undo or redo runs.
import { editHistoryDispatchScript } from "@ovikhub/shared-types";
import type { EditHistoryCommand } from "@ovikhub/shared-types";
import type { ShellWebContents } from "../../platform/desktop-shell";

/** True when an editor of the page handled the command. */
export async function dispatchEditHistory(
  contents: Pick<ShellWebContents, "executeJavaScript" | "isDestroyed">,
  command: EditHistoryCommand,
): Promise<boolean> {
  if (contents.isDestroyed()) return false;
  return (await contents.executeJavaScript(editHistoryDispatchScript(command))) === true;
}
