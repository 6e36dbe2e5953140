// The parts of a style batch's save that need no editor state: how its drafts fall into source
// groups (one patch each), the ids of those patches and what each asks the main process to plan.
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { normaliseCssPropertyName, type ProjectElementSnapshot } from "../project-page-protocol";
import type { Inspection } from "./project-editor-api";

export const STYLE_BATCH_TEXTS = {
  noPreview: "最终样式未能应用到预览，请重新选择元素后重试。",
  somePreviewsFailed: "最新样式未能应用，已保留上一笔修改。",
  readonly: "当前样式来源不可编辑。",
  runtimeFailed: "当前目标无法应用预览修改，请重新选择。",
  sourceChanged: "源码来源在准备保存时发生变化，请重试。",
  documentChanged: "预览文档在保存准备期间发生变化，已保留当前预览，请重试保存。",
  noPlan: "无法生成样式补丁。",
  noFiles: "样式补丁没有可保存的文件。",
  writeFailed: "源码保存失败。",
  dependencyLost: "后续已保存样式的来源已变化，已保留草稿，未覆盖源码样式。",
  dependencySplit: "关联样式无法在同一源码补丁中保存，已保留预览草稿。",
  unknown: "未知错误",
  partlyWrittenPrefix: "预览已应用，但部分源码保存失败：",
  previewKeptPrefix: "预览已应用，但源码保存失败：",
  failedPrefix: "样式保存失败：",
  draftsLeftPrefix: "预览已应用，但部分草稿尚未保存：",
  toastPartlyWritten: "部分源码保存失败",
  toastPreviewKept: "预览已生效，但源码保存失败",
  toastFailed: "样式保存失败",
} as const;

/** A save's hold on its edit target: a newer save of the same target takes it over. */
export interface TargetClaim {
  superseded(): boolean;
}

/** An edit shown in the page whose source write waits in the queue. */
export interface StylePreview {
  operationId: string;
  override: RuntimeOverride;
  shown: Promise<boolean>;
  claim?: TargetClaim;
}

/** A CSS rule the page found for the element, as the main process reads it. */
export type CssTrace = ProjectElementSnapshot["cssTraces"][number];

/** One style edit of a batch, ready to be routed to its source. */
export interface BatchDraft {
  property: string;
  value: string;
  override: RuntimeOverride;
  /** An older unsaved edit of the element taken along with the batch. */
  retry: boolean;
  /** A retry the user allowed to take the changed source as its base. */
  acceptNewBaseline?: boolean;
  /** A saved later value of the element, written again after an older draft it lies above. */
  sourceDependency?: boolean;
  /** True once a newer edit of the same property took over: the draft is no longer current. */
  superseded: () => boolean;
  /** Set once inspected: where the property lives. */
  sourceOperation?: "style" | "cssDeclaration";
  css?: CssTrace;
}

export interface SourceGroup {
  key: string;
  filePath: string;
  revision: string;
  sourceOperation: "style" | "cssDeclaration";
  projectRootPath?: string;
  drafts: BatchDraft[];
}

/** Drafts that share a file, its revision, the element and how the property is written. */
export function sourceGroupKey(
  inspection: Inspection,
  selection: ProjectElementSnapshot,
  sourceOperation: "style" | "cssDeclaration",
): string {
  return JSON.stringify([
    inspection.binding.filePath,
    inspection.binding.revision,
    selection.sourceIdentity,
    sourceOperation,
    selection.instanceKeys.map((item) => item.key),
  ]);
}

/** A lone group writes under the batch's id; several are told apart by their place. */
export const groupOperationId = (batchId: string, index: number, count: number) =>
  count === 1 ? batchId : `${batchId}:${index}`;

/** The plan request of one group: one rule edit with all its declarations, or one style edit. */
export function groupPlanFields(group: SourceGroup, selection: ProjectElementSnapshot) {
  if (group.sourceOperation === "cssDeclaration") {
    return {
      operation: "cssDeclaration",
      cssDeclarations: group.drafts.map((draft) => ({
        css: draft.css,
        property: draft.property,
        value: draft.value,
      })),
      value: "",
    };
  }
  return {
    operation: "style",
    instanceKeys: selection.instanceKeys,
    value: JSON.stringify({
      styles: group.drafts.map((draft) => ({ property: draft.property, value: draft.value })),
    }),
  };
}

/** The property and value a style override carries. */
export function styleOfOverride(override: RuntimeOverride): { property: string; value: string } | null {
  try {
    const parsed = JSON.parse(override.value) as { property?: unknown; value?: unknown };
    return typeof parsed.property === "string" && typeof parsed.value === "string"
      ? { property: normaliseCssPropertyName(parsed.property), value: parsed.value }
      : null;
  } catch {
    return null;
  }
}

/** Drafts in the order they were made: a later value of the same property wins in the patch. */
export const bySequence = (a: BatchDraft, b: BatchDraft) =>
  (a.override.styleSequence ?? 0) - (b.override.styleSequence ?? 0);
