// Conversation titles and the shared message for a session file that is gone.

export const DEFAULT_CONVERSATION_TITLE = "新对话";
export const AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE = "Agent session file is unavailable.";

const CONVERSATION_PREVIEW_MAX_CODE_POINTS = 48;
// A skill link "[$name](target)" (the "$" may be escaped); the target may hold one level of parentheses.
const SKILL_LINK_PATTERN = /\[\\?\$([A-Za-z0-9][A-Za-z0-9_-]{0,63})\]\((?:[^()\n]|\([^()\n]*\))*\)/g;
// The composer's design-system and MCP chips: "[name](design-system:///id)", "[name](mcp:///server)".
const CHIP_LINK_PATTERN = /\[((?:\\.|[^\]\\\n])*)\]\((?:design-system|mcp):\/\/\/[^()\s]*\)/g;

/**
 * The first non-blank line of a prompt, skill links reduced to "$name" and the other chips to
 * their names, as a short title. A chip stays apart from the words typed right against it.
 */
export function formatConversationPreview(prompt: string | null | undefined): string {
  if (typeof prompt !== "string") return DEFAULT_CONVERSATION_TITLE;
  // Each chip's name between marks first, so that its neighbours (words, other chips) are known.
  const marked = prompt
    .replace(SKILL_LINK_PATTERN, (_link, name: string) => `\uE000$${name}\uE001`)
    .replace(CHIP_LINK_PATTERN, (_link, name: string) => `\uE000${name.replace(/\\(.)/g, "$1")}\uE001`);
  const text = marked
    .replace(/\uE001\uE000/g, " ")
    .replace(/([\p{L}\p{N}])\uE000/gu, "$1 ")
    .replace(/\uE001(?=[\p{L}\p{N}])/gu, " ")
    .replace(/[\uE000\uE001]/g, "");
  for (const line of text.split(/\r?\n/)) {
    const collapsed = line.trim().replace(/\s+/g, " ");
    if (collapsed) return Array.from(collapsed).slice(0, CONVERSATION_PREVIEW_MAX_CODE_POINTS).join("");
  }
  return DEFAULT_CONVERSATION_TITLE;
}
