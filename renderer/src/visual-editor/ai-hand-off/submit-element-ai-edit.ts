// Hands the selected element and an instruction to the agent as the next prompt. The composer's
// own draft (text and mentions) is put aside for the hand-off and given back afterwards, whether
// the prompt went out or was refused, so that nothing the user was writing is lost.
import type { ComposerValue } from "../../composer";
import type { WorkspaceTreeEntry } from "../images/workspace-images";

export interface ElementAiEditInput {
  filePath: string;
  instruction: string;
  selectedHtml: string;
  title?: string;
  workspacePath: string | null;
  workspaceTree: readonly WorkspaceTreeEntry[];
  readComposerState(): ComposerValue;
  setComposerState(value: ComposerValue): void;
  /** True when the prompt was handed to the agent session. */
  submitComposerPrompt(): Promise<boolean>;
}

export const AI_HAND_OFF_NOT_SENT = "AI 请求未发送，请检查模型配置或当前会话状态。";

const normalizePath = (path: string) => path.replace(/[\\/]+/g, "/");

function findTreeEntryName(tree: readonly WorkspaceTreeEntry[], filePath: string): string | undefined {
  const wanted = normalizePath(filePath);
  for (const entry of tree) {
    if (entry.kind !== "directory" && normalizePath(entry.path) === wanted) return entry.name;
    const inside = entry.children ? findTreeEntryName(entry.children, filePath) : undefined;
    if (inside) return inside;
  }
  return undefined;
}

export function elementFileDisplayName(
  filePath: string,
  workspacePath: string,
  tree: readonly WorkspaceTreeEntry[],
  title?: string,
): string {
  const fromTree = findTreeEntryName(tree, filePath);
  if (fromTree) return fromTree;
  if (title?.trim()) return title.trim();
  const file = normalizePath(filePath);
  const root = normalizePath(workspacePath).replace(/\/$/, "");
  const relative = file.startsWith(`${root}/`) ? file.slice(root.length + 1) : file;
  const normalized = relative || file;
  return normalized.split("/").filter(Boolean).pop() ?? normalized;
}

export async function submitElementAiEdit(input: ElementAiEditInput): Promise<void> {
  const instruction = input.instruction.trim();
  const html = input.selectedHtml.trim();
  if (!instruction) throw new Error("请输入要发送给 AI 的内容。");
  if (!html) throw new Error("请先选择一个 HTML 元素。");
  if (!input.workspacePath) throw new Error("发送给 AI 前请先打开工作区。");
  const fileName = elementFileDisplayName(
    input.filePath,
    input.workspacePath,
    input.workspaceTree,
    input.title,
  );
  const draft = input.readComposerState();
  input.setComposerState({
    mentions: [],
    value: instruction,
    elementSelection: { filePath: input.filePath, fileName, html },
  });
  const sent = await input.submitComposerPrompt().finally(() => input.setComposerState(draft));
  if (sent !== true) throw new Error(AI_HAND_OFF_NOT_SENT);
}
