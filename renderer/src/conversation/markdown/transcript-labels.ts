// The short texts of the transcript's pieces, given through a context: each turn supplies the
// Chinese set; outside a turn the English one is in force.
import { createContext, useContext } from "react";

/**
 * Plain strings are fixed texts; the functions are for texts that depend on a name, count, cost or
 * status. Both label sets below are typed with this interface, so a member added here has to be
 * supplied in Chinese and in English.
 */
export interface TranscriptLabels {
  bashFullOutputFailed: string;
  bashLoadingFullOutput: string;
  bashViewFullOutput: string;
  bashOutputTruncated: string;
  bashFullOutputShown: string;
  codeCopied: string;
  codeCopy: string;
  copied: string;
  copy: string;
  copyMessage: string;
  copyFailed: string;
  collapseLargeMessage: string;
  revealLargeMessage: string;
  /**
   * Both sets test the name for truth, so an empty name gives the same nameless text as a missing
   * one.
   */
  imageLoadFailed(name?: string): string;
  imageLoading(name?: string): string;
  openImagePreview(name: string): string;
  thinking: string;
  /**
   * Takes fewer states than codemodeCallStatus: a nested record is never "running" or "cancelled"
   * here. Both sets look the status up in an object literal, so a status added to the union needs
   * an entry in each.
   */
  nestedToolStatus(status: "ok" | "error" | "unfinished"): string;
  nestedToolArgumentsOmitted: string;
  nestedToolRecordIncomplete: string;
  codemodeCalls: string;
  codemodeOmittedCalls(count: number): string;
  codemodeShowEarlierCalls(count: number): string;
  /**
   * The cost comes in as finished text and is inserted unchanged; number format and currency are
   * up to the caller.
   */
  codemodeModelCost(cost: string): string;
  codemodeCallStatus(status: "running" | "ok" | "error" | "cancelled" | "unfinished"): string;
  toolName(name: string): string;
  toolInputField(key: string): string;
}

/**
 * Keys must be lower case, because toolName lower-cases the name before looking it up; a key with
 * a capital would never match.
 */
const ZH_TOOL_NAMES: Record<string, string> = {
  ask_user_question: "询问用户",
  bash: "执行命令",
  edit: "编辑文件",
  find: "查找文件",
  grep: "搜索内容",
  fetch_content: "读取网页",
  ls: "列出文件",
  powershell: "执行命令",
  read: "读取文件",
  web_search: "联网搜索",
  write: "写入文件",
};

/**
 * Keys are matched exactly as written, capitals included. Different spellings of one idea share a
 * text, as file_path and path do.
 */
const ZH_TOOL_INPUT_FIELDS: Record<string, string> = {
  context: "上下文行数",
  file_path: "路径",
  glob: "文件筛选",
  ignoreCase: "忽略大小写",
  limit: "数量上限",
  literal: "按原文匹配",
  offset: "起始行",
  path: "路径",
  pattern: "模式",
  queries: "搜索词",
  query: "搜索词",
  url: "网址",
  urls: "网址",
};

export const TRANSCRIPT_LABELS: TranscriptLabels = {
  bashFullOutputFailed: "无法加载完整输出",
  bashLoadingFullOutput: "加载中…",
  bashViewFullOutput: "查看完整输出",
  bashOutputTruncated: "输出已截断，当前显示末尾内容。",
  bashFullOutputShown: "已显示完整输出。",
  codeCopied: "已复制",
  codeCopy: "复制",
  copied: "已复制",
  copy: "复制",
  copyMessage: "复制消息",
  copyFailed: "复制失败，请重试",
  collapseLargeMessage: "收起原文",
  revealLargeMessage: "内容较长，查看原文",
  imageLoadFailed: (name) => (name ? `图片无法加载：${name}` : "图片无法加载"),
  imageLoading: (name) => (name ? `正在加载图片：${name}…` : "正在加载图片…"),
  openImagePreview: (name) => `在右侧预览图片：${name}`,
  thinking: "思考过程",
  nestedToolStatus: (status) => ({ ok: "已完成", error: "失败", unfinished: "未完成" })[status],
  nestedToolArgumentsOmitted: "调用参数未保存在记录中。",
  nestedToolRecordIncomplete: "内部工具调用记录不完整。",
  codemodeCalls: "工具调用",
  codemodeOmittedCalls: (count) => `另有 ${count} 次较早的工具调用未在此处显示。`,
  codemodeShowEarlierCalls: (count) => `显示之前的 ${count} 次调用`,
  codemodeModelCost: (cost) => `模型成本 ${cost}`,
  codemodeCallStatus: (status) =>
    ({ running: "执行中", ok: "已完成", error: "失败", cancelled: "已取消", unfinished: "未完成" })[status],
  // "Bash" becomes "bash" and gives "执行命令"; a name not in the table, such as "My_Tool", comes back
  // with its own capitals.
  toolName: (name) => ZH_TOOL_NAMES[name.toLowerCase()] ?? name,
  // No lower-casing here: "ignoreCase" finds its text, while "ignorecase" is shown as it stands.
  toolInputField: (key) => ZH_TOOL_INPUT_FIELDS[key] ?? key,
};

export const TRANSCRIPT_LABELS_EN: TranscriptLabels = {
  bashFullOutputFailed: "Failed to load full output",
  bashLoadingFullOutput: "loading…",
  bashViewFullOutput: "view full output",
  bashOutputTruncated: "Output truncated; showing the end.",
  bashFullOutputShown: "Full output shown.",
  codeCopied: "copied",
  codeCopy: "copy",
  copied: "Copied",
  copy: "Copy",
  copyMessage: "Copy message",
  copyFailed: "Copy failed, try again",
  collapseLargeMessage: "Collapse original text",
  revealLargeMessage: "Long message · View original text",
  imageLoadFailed: (name) => (name ? `Failed to load image: ${name}` : "Failed to load image"),
  imageLoading: (name) => (name ? `Loading image: ${name}…` : "Loading image…"),
  openImagePreview: (name) => `Open image preview: ${name}`,
  thinking: "Thinking",
  nestedToolStatus: (status) => ({ ok: "Completed", error: "Failed", unfinished: "Unfinished" })[status],
  nestedToolArgumentsOmitted: "Arguments were omitted from the saved record.",
  nestedToolRecordIncomplete: "This nested tool record is incomplete.",
  codemodeCalls: "Tool calls",
  codemodeOmittedCalls: (count) => `${count} earlier tool calls were omitted.`,
  codemodeShowEarlierCalls: (count) => `Show ${count} earlier calls`,
  codemodeModelCost: (cost) => `Model cost ${cost}`,
  codemodeCallStatus: (status) =>
    ({
      running: "Running",
      ok: "Completed",
      error: "Failed",
      cancelled: "Cancelled",
      unfinished: "Unfinished",
    })[status],
  // English shows the tool's own name and, below, the raw input key, so new tools need no entry in
  // this set.
  toolName: (name) => name,
  toolInputField: (key) => key,
};

export const TranscriptLabelsContext = createContext<TranscriptLabels>(TRANSCRIPT_LABELS_EN);

/**
 * Readers re-render when the provided value changes by reference. The two sets are module
 * constants, so handing one of them to a provider again costs nothing.
 */
export const useTranscriptLabels = () => useContext(TranscriptLabelsContext);
