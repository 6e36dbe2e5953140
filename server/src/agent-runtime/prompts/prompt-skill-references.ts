// Skill links in a prompt (a dollar sign and the skill's name, linked to its file) bring the
// skill's text along: one skill block per linked skill the session has, in front of the prompt.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { ResourceLoader } from "@ovikhub/agent-engine";
import {
  formatSkillContextBlock,
  parseAgentSkillMarkdownReferences,
  replaceParsedAgentSkillMarkdownReferences,
  type AgentSkillMarkdownReference,
} from "@ovikhub/shared-types";

function comparablePath(filePath: string): string {
  return path.resolve(filePath);
}

/**
 * The links as the model reads them, "[$name](path)": the composer writes the dollar sign escaped
 * (for the transcript's Markdown), which the model would take as part of the name.
 */
function withPlainSkillLinks(prompt: string, links: readonly AgentSkillMarkdownReference[]): string {
  return replaceParsedAgentSkillMarkdownReferences(prompt, links, (link) => {
    const raw = prompt.slice(link.start, link.end);
    return raw.startsWith("[\\$") ? `[${raw.slice(2)}` : raw;
  });
}

/** The prompt with the blocks of its linked skills in front; unchanged without a link. */
export async function expandPromptSkillReferences(
  prompt: string,
  resourceLoader: Pick<ResourceLoader, "getSkills" | "reload">,
): Promise<string> {
  const links = parseAgentSkillMarkdownReferences(prompt);
  if (links.length === 0) return prompt;
  const find = (link: { name: string; path: string }) =>
    resourceLoader
      .getSkills()
      .skills.find(
        (candidate) =>
          candidate.name === link.name && comparablePath(candidate.filePath) === comparablePath(link.path),
      );
  // A skill installed a moment ago is known only after a reload. Reloading also loads the
  // extensions again, so it happens only for a link the loader does not know; a failed one is ignored.
  if (links.some((link) => !find(link))) await resourceLoader.reload().catch(() => undefined);
  const blocks: string[] = [];
  const included = new Set<string>();
  for (const link of links) {
    const skill = find(link);
    if (!skill || included.has(comparablePath(skill.filePath))) continue;
    included.add(comparablePath(skill.filePath));
    // A linked skill that cannot be read fails the prompt rather than reaching the agent without it.
    const text = (await readFile(skill.filePath, "utf8")).trim();
    blocks.push(formatSkillContextBlock({ name: skill.name, location: skill.filePath, content: text }));
  }
  const text = withPlainSkillLinks(prompt, links);
  return blocks.length === 0 ? text : [...blocks, text.trim()].join("\n\n");
}
