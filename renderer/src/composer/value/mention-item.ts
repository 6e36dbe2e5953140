// A menu entry of the composer, and the chip it makes.
import type { ComposerAttachment, ComposerMention } from "./composer-value";

export type ComposerMentionItemKind = "file" | "directory" | "skill" | "mcp" | "design-system" | "action";

export interface ComposerMentionItem {
  id: string;
  kind: ComposerMentionItemKind;
  name: string;
  displayName: string;
  searchValue: string;
  searchSegments: string[];
  absolutePath?: string;
  relativePath?: string;
  displayPath?: string;
  command?: string;
  description?: string;
  baseDir?: string;
  filePath?: string;
  path?: string;
  icon?: string;
  iconColors?: string[];
  attachment?: ComposerAttachment;
  disabled?: boolean;
  contextUsagePercent?: number | null;
}

/** The chip a menu item makes, placed at `start`; the action item makes none. */
export function mentionFromItem(item: ComposerMentionItem, start: number): ComposerMention | null {
  // The shown name serves as both label and text, and `end` follows from its length: "src" placed
  // at 4 covers 4 to 7.
  const text = item.displayName;
  const placed = { id: item.id, label: text, text, start, end: start + text.length };
  switch (item.kind) {
    case "file":
    case "directory":
      // The path inside the workspace is preferred; the shown name is the last resort, so `path`
      // is not undefined.
      return { ...placed, kind: item.kind, path: item.relativePath ?? item.absolutePath ?? text };
    case "skill":
      // Unset baseDir and filePath are left out as keys instead of being stored as undefined. The
      // trimmed name, not the shown one, is what identifies the skill later.
      return {
        ...placed,
        kind: "skill",
        path: item.filePath ?? item.path ?? "",
        skillName: item.name.trim(),
        ...(item.baseDir ? { baseDir: item.baseDir } : {}),
        ...(item.filePath ? { filePath: item.filePath } : {}),
      };
    case "mcp":
      // For an MCP chip `path` holds the server's name, not a place on disk.
      return { ...placed, kind: "mcp", path: item.name };
    case "design-system":
      // The attachment is copied before its `designSystem` is set, so the menu item's own
      // attachment object stays unchanged. An item without an attachment still makes a chip, but
      // one that carries no document.
      return {
        ...placed,
        kind: "design-system",
        path: item.path ?? "",
        ...(item.attachment
          ? {
              designSystemAttachment: {
                ...item.attachment,
                designSystem: { iconColors: item.iconColors, name: text, path: item.path ?? "" },
              },
            }
          : {}),
        ...(item.iconColors ? { designSystemIconColors: item.iconColors } : {}),
      };
    default:
      // An "action" item ends here, so callers must handle null.
      return null;
  }
}
