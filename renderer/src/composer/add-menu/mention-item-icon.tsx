// The glyph of a mention row: the same kinds the chips mark (file, folder, skill, MCP, design system).
import type { ComposerMentionItem } from "../value";

export function MentionItemIcon({ item }: { item: Pick<ComposerMentionItem, "kind" | "name"> }) {
  const glyph = item.kind === "mcp" && item.name === "zerva" ? "zerva" : item.kind;
  return <span className="agent-composer-mention-option-icon" data-kind={glyph} aria-hidden="true" />;
}
