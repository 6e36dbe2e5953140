// What the shown conversation waits for from the user: a permission answer or a question's answer.
// A tool that waits for it is not running, and says so.
import { createContext } from "react";

export type AwaitingUser = "permission" | "question" | null;

export const AwaitingUserContext = createContext<AwaitingUser>(null);

export const QUESTION_TOOL_NAME = "ask_user_question";

/** The tool's wait label, or null when the tool is not waiting for the user. */
export function awaitingToolLabel(awaiting: AwaitingUser, toolName: string): string | null {
  const asks = toolName.toLowerCase() === QUESTION_TOOL_NAME;
  if (awaiting === "question" && asks) return "等待回答";
  if (awaiting === "permission" && !asks) return "等待确认";
  return null;
}

export const AWAITING_STATUS_LABELS: Record<"permission" | "question", string> = {
  permission: "等待你的确认",
  question: "等待你的回答",
};
