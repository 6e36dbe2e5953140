// The thread bar's title: which name a conversation or session goes by, and how the bar shows it.
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import { isSamePath } from "../../agent-state";
import type { ProjectSessionsRecord } from "../../agent-state";

export const UNTITLED_SESSION_LABEL = "Untitled session";
export const NEW_CONVERSATION_TITLE = "新对话";

const collapse = (value: string) => value.replace(/\s+/g, " ").trim();
const readable = (value: string) => collapse(value.replace(/[\\/]+/g, " "));

const STORED_SESSION_FILE =
  /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A readable name from a session file's path; empty for the store's own timestamped file names. */
export function labelFromSessionFile(sessionPath: string): string {
  const name = sessionPath.split(/[\\/]/).filter(Boolean).at(-1) ?? "";
  const stem = name.replace(/\.jsonl$/i, "");
  if (STORED_SESSION_FILE.test(stem)) return "";
  return readable(stem);
}

export interface NamedSession {
  name?: string | null;
  preview?: string | null;
  sessionPath?: string | null;
}

export function sessionLabel(session: NamedSession | null | undefined): string {
  if (!session) return "Session";
  return readable(session.name ?? "") || readable(session.preview ?? "") || UNTITLED_SESSION_LABEL;
}

/** The session with this path in any project's loaded list. */
export function findProjectSession(
  lists: Record<string, ProjectSessionsRecord>,
  sessionPath: string | null,
): AgentSessionListItem | null {
  if (!sessionPath) return null;
  for (const list of Object.values(lists)) {
    const found = list.sessions.find((session) => isSamePath(session.path, sessionPath));
    if (found) return found;
  }
  return null;
}

export interface ThreadTitleInputs {
  isNewConversationStage: boolean;
  isDraftPromptPending: boolean;
  promptTitle: string | null;
  selectedSessionPath: string | null;
  conversationTitle: string | null;
  activeSession: NamedSession | null;
  /** The session with the selected path in any project's session list. */
  projectSession: NamedSession | null;
  isProjectSessionRequestPending: boolean;
}

export function threadBarTitle(inputs: ThreadTitleInputs): string {
  if (inputs.isNewConversationStage) return "";
  if (inputs.isDraftPromptPending) return inputs.promptTitle || NEW_CONVERSATION_TITLE;
  const conversationTitle = collapse(inputs.conversationTitle ?? "");
  const path = inputs.selectedSessionPath;
  if (!path) return conversationTitle || sessionLabel(inputs.activeSession);
  const projectLabel = inputs.projectSession ? sessionLabel(inputs.projectSession) : "";
  if (inputs.isProjectSessionRequestPending && projectLabel) return projectLabel;
  if (!inputs.isProjectSessionRequestPending && conversationTitle) return conversationTitle;
  if (projectLabel) return projectLabel;
  if (inputs.activeSession && inputs.activeSession.sessionPath === path)
    return sessionLabel(inputs.activeSession);
  return labelFromSessionFile(path) || UNTITLED_SESSION_LABEL;
}

/** The title as the bar shows it, whitespace collapsed; the bar's width cuts it, not a count. */
export function threadBarDisplayLabel(title: string): string {
  return collapse(title);
}
