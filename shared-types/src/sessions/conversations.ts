// Conversation titles and the shared message for a session file that is gone.

export const DEFAULT_CONVERSATION_TITLE = "新对话";
export const AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE = "Agent session file is unavailable.";

const CONVERSATION_PREVIEW_MAX_CODE_POINTS = 48;
// A skill link "[$name](target)" (the "$" may be escaped); the target may hold one level of parentheses.
const SKILL_LINK_PATTERN = /\[\\?\$([A-Za-z0-9][A-Za-z0-9_-]{0,63})\]\((?:[^()\n]|\([^()\n]*\))*\)/g;

/** The first non-blank line of a prompt, skill links reduced to "$name", as a short title. */
export function formatConversationPreview(prompt: string | null | undefined): string {
  if (typeof prompt !== "string") return DEFAULT_CONVERSATION_TITLE;
  const text = prompt.replace(SKILL_LINK_PATTERN, (_link, name: string) => `$${name}`);
  for (const line of text.split(/\r?\n/)) {
    const collapsed = line.trim().replace(/\s+/g, " ");
    if (collapsed) return Array.from(collapsed).slice(0, CONVERSATION_PREVIEW_MAX_CODE_POINTS).join("");
  }
  return DEFAULT_CONVERSATION_TITLE;
}
