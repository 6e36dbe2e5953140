// "让 AI 诊断": the diagnosis request goes into the composer after what is already there, selected,
// and is never sent from here. Copying an error's text for the user's own use sits beside it.
import { Sparkles } from "lucide-react";
import { useAgentSessionStore } from "../../agent-state";
import { copyTextToClipboard } from "../../shell/clipboard";
import { AppButton } from "../../shell/kit";
import { showNotification } from "../../shell/notifications";
import {
  appendDiagnosisToComposer,
  buildProjectPreviewDiagnosticPrompt,
  type PreviewDiagnosisContext,
} from "./preview-status-texts";

export function addProjectPreviewDiagnosisToComposer(context: PreviewDiagnosisContext): void {
  const prompt = buildProjectPreviewDiagnosticPrompt(context);
  const session = useAgentSessionStore.getState();
  const current = session.readComposerState();
  const { value, start } = appendDiagnosisToComposer(current.value, prompt);
  session.setComposerState({ ...current, value }, { start, end: value.length });
  showNotification("success", "已添加到 AI 输入框");
}

export function ProjectPreviewDiagnoseButton({ context }: { context: PreviewDiagnosisContext }) {
  return (
    <AppButton
      variant="secondary"
      icon={<Sparkles size={14} />}
      onClick={() => addProjectPreviewDiagnosisToComposer(context)}
    >
      让 AI 诊断
    </AppButton>
  );
}

export async function copyProjectPreviewDiagnostic(text: string): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed) throw new Error("Project preview diagnostic is empty");
  await copyTextToClipboard(trimmed);
}
