// What the new-conversation stage can ask of the shell: pick images to rebuild as an interface,
// start from a prompt example, or mention the account's MCP where the caret last was.
import { ZERVA_MCP_SERVER } from "@ovikhub/shared-types";
import { insertComposerValueAtSelection, mcpMentionItems, mentionFromItem } from "../../composer";
import type { ComposerValue, TextRange } from "../../composer";

export type QuickCapability = "image-to-app" | "image-to-prototype" | "html-to-prototype";

export interface PromptTemplate {
  prompt: string;
  subtitle?: string;
  title?: string;
}

export interface StageHandlers {
  onQuickCapabilitySelect(capability: QuickCapability): void;
  onPromptExampleSelect(template: PromptTemplate): void;
  onMcpSelect(): void;
}

export const IMAGE_PICKER_LABEL = "选择要转换的图片";
export const IMAGE_PICKER_ACCEPT = ".jpeg,.jpg,.png,.gif,.webp";
export const IMAGE_REBUILD_PROMPT = "请尽可能准确地复刻所附图片中的界面。";
const IMAGE_NAME = /\.(jpe?g|png|gif|webp)$/i;

/** The chosen files the image capabilities take: pictures by their name's ending. */
export const pickImageFiles = (files: readonly File[]) => files.filter((file) => IMAGE_NAME.test(file.name));

/** The composer after the account's MCP chip went in at the remembered selection, and the caret after it. */
export function insertZervaMcpMention(
  state: ComposerValue,
  selection: TextRange | null,
): { state: ComposerValue; caret: number } {
  const mention = mentionFromItem(mcpMentionItems([ZERVA_MCP_SERVER])[0], 0)!;
  const edit = insertComposerValueAtSelection({
    insertModel: { value: mention.text, mentions: [mention] },
    mentions: state.mentions,
    selection: selection ?? { start: 0, end: 0 },
    value: state.value,
  });
  return { state: { ...state, value: edit.value, mentions: edit.mentions }, caret: edit.nextSelectionEnd };
}
