// What differs between the kinds of edit that share the source save path: the words of their
// failures (`retryRefused`: a kept draft whose source still cannot take it; the toast titles: a
// failure told after the user moved to another page, with the edit kept in the preview or not),
// and which of them the page may keep when their source cannot take them.
import type { RuntimeOverride } from "@ovikhub/shared-types";

export const EDIT_KINDS = {
  text: {
    previewFailed: null,
    noPlan: "无法生成源码补丁。",
    noFiles: "源码补丁没有可保存的文件。",
    writeFailed: "源码保存失败。",
    failedPrefix: "预览已应用，但源码保存失败：",
    retryRefused: null,
    toastPreviewKept: "预览已生效，但源码保存失败",
    toastFailed: "文字保存失败",
  },
  style: {
    previewFailed: null,
    noPlan: null,
    noFiles: null,
    writeFailed: null,
    failedPrefix: "预览已应用，但源码保存失败：",
    retryRefused: null,
  },
  attribute: {
    previewFailed: "当前属性无法即时应用到预览，已取消源码保存。",
    noPlan: "无法生成属性补丁。",
    noFiles: "属性补丁没有可保存的文件。",
    writeFailed: "源码保存失败。",
    failedPrefix: "预览已应用，但源码保存失败：",
    retryRefused: "当前属性来源不可编辑，可使用 AI 修改源码。",
    toastPreviewKept: "预览已生效，但源码保存失败",
    toastFailed: "属性保存失败",
  },
  imageSource: {
    previewFailed: "当前图片无法即时应用到预览，已取消源码保存。",
    noPlan: "无法生成图片补丁。",
    noFiles: "图片补丁没有可保存的文件。",
    writeFailed: "图片源码保存失败。",
    failedPrefix: "预览已应用，但图片源码保存失败：",
    retryRefused: "当前图片来源无法安全写回源码，已保留预览草稿。",
    toastPreviewKept: "预览已生效，但图片源码保存失败",
    toastFailed: "图片保存失败",
  },
  // The page takes markup only through its own cleaning; what it refuses is not written either.
  svgMarkup: {
    previewFailed: "当前图标无法即时应用到预览，已取消源码保存。",
    noPlan: "无法生成 SVG 源码补丁。",
    noFiles: "SVG 补丁没有可保存的文件。",
    writeFailed: "SVG 源码保存失败。",
    failedPrefix: "预览已应用，但 SVG 源码保存失败：",
    retryRefused: "当前图标无法安全写回源码，已保留预览草稿。",
    toastPreviewKept: "预览已生效，但 SVG 源码保存失败",
    toastFailed: "SVG 保存失败",
  },
} as const;

export type SourceEditOperation = keyof typeof EDIT_KINDS;

/** Edits the page can keep when their source cannot take them. */
const PREVIEW_ONLY_OPERATIONS = new Set<SourceEditOperation>(["attribute", "imageSource", "style"]);

/**
 * Whether the page keeps an edit its source cannot take. An icon's drawing stays whenever its
 * source cannot take it (an icon component drawn more than once, say), as the user is then told.
 */
export function keepsPreview(operation: SourceEditOperation, mode: string | undefined): boolean {
  if (operation === "svgMarkup") return mode !== "source";
  return mode === "runtime" && PREVIEW_ONLY_OPERATIONS.has(operation);
}

/** An icon's drawing that only the preview holds: no source write took it or is taking it. */
export function isPreviewOnlyIcon(record: RuntimeOverride): boolean {
  return (
    record.operation === "svgMarkup" &&
    !record.pendingSourcePersistence &&
    record.sourcePersistenceState !== "sourceWritten" &&
    !record.sourceWriteCommitted
  );
}
