// What stands in the composer's place: a permission request first, else a questionnaire, else the
// composer itself.
import type { ReactNode } from "react";
import type { AgentPermissionPromptRecord, AgentQuestionPromptRecord } from "@ovikhub/shared-types";
import {
  isSamePromptIdentity,
  selectPromptsOfIdentity,
  usePermissionPromptStore,
  useQuestionPromptStore,
} from "../../agent-state";
import type { PromptRuntimeIdentity } from "../../agent-state";
import "./prompts.css";
import { AgentQuestionCard } from "./agent-question-card";
import { PermissionRequestDialog } from "./permission-request-dialog";

/** The question card while its prompt is still pending for the same conversation. */
function QuestionCardHost({ prompt }: { prompt: AgentQuestionPromptRecord }) {
  // Reads the record from the store again by id, so the card goes away as soon as the prompt is
  // removed there, even if the prop still holds it.
  const stored = useQuestionPromptStore((state) => state.pendingPromptsById[prompt.requestId]);
  // Renders nothing rather than the composer; the composer returns once the parent passes no
  // prompt.
  if (!stored || !isSamePromptIdentity(stored.identity, prompt.identity)) return null;
  return <AgentQuestionCard key={stored.requestId} prompt={stored} />;
}

export function AgentPromptOverlay({
  children,
  permissionPrompt,
  questionPrompt,
}: {
  children: ReactNode;
  permissionPrompt: AgentPermissionPromptRecord | null;
  questionPrompt: AgentQuestionPromptRecord | null;
}) {
  // The key gives each request a fresh dialog, so no state carries over from one request to the
  // next.
  if (permissionPrompt)
    return <PermissionRequestDialog key={permissionPrompt.requestId} prompt={permissionPrompt} />;
  if (questionPrompt) return <QuestionCardHost key={questionPrompt.requestId} prompt={questionPrompt} />;
  return <>{children}</>;
}

/** The overlay for the shown conversation's session: its oldest pending prompts. */
export function AgentPromptSlot({
  workspacePath,
  sessionPath,
  children,
}: {
  workspacePath: string | null;
  sessionPath: string | null;
  children: ReactNode;
}) {
  // Runtime key and session id are left null, so the paths are what this identity offers for
  // matching.
  const identity: PromptRuntimeIdentity = { runtimeKey: null, sessionId: null, sessionPath, workspacePath };
  // Without a session path no prompt is shown. The first record is picked inside the selector, so
  // the component follows that record and not a list.
  const permissionPrompt = usePermissionPromptStore((state) =>
    sessionPath ? (selectPromptsOfIdentity(state.pendingPromptsById, identity)[0] ?? null) : null,
  );
  const questionPrompt = useQuestionPromptStore((state) =>
    sessionPath ? (selectPromptsOfIdentity(state.pendingPromptsById, identity)[0] ?? null) : null,
  );
  return (
    <AgentPromptOverlay permissionPrompt={permissionPrompt} questionPrompt={questionPrompt}>
      {children}
    </AgentPromptOverlay>
  );
}
