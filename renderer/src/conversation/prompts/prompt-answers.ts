// Answers to the agent's prompts, sent through the bridge. A prompt leaves its store only once the
// server accepted the answer; a refused or failed answer is an error the prompt shows.
import type { QuestionResult } from "./question-answers";
import { getPageApi } from "../../shell/page-api";

export const DISMISS_REASON = "Permission prompt dismissed from renderer.";

function bridge() {
  const api = getPageApi();
  if (!api?.respondPermissionPrompt || !api.cancelPermissionPrompt || !api.respondQuestionPrompt)
    throw new Error("The bridge cannot answer prompts.");
  return api as Required<
    Pick<typeof api, "respondPermissionPrompt" | "cancelPermissionPrompt" | "respondQuestionPrompt">
  >;
}

export async function respondPermissionPrompt(
  requestId: string,
  response: { optionId: string | null; reason?: string; value?: string },
): Promise<{ ok: boolean }> {
  return bridge().respondPermissionPrompt(requestId, response);
}

export async function cancelPermissionPrompt(
  requestId: string,
  reason = DISMISS_REASON,
): Promise<{ ok: boolean }> {
  return bridge().cancelPermissionPrompt(requestId, reason);
}

export async function respondQuestionPrompt(
  requestId: string,
  result: QuestionResult,
): Promise<{ ok: boolean; error?: string }> {
  return bridge().respondQuestionPrompt(requestId, result);
}
