// Skill links in a prompt (a dollar sign and the skill's name, linked to its file) bring the
// skill's text along: one skill block per linked skill the session has, in front of the prompt.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { ResourceLoader } from "@ovikhub/agent-engine";
import { formatSkillContextBlock, parseAgentSkillMarkdownReferences } from "@ovikhub/shared-types";

function comparablePath(filePath: string): string {
  return path.resolve(filePath);
}

/** The prompt with the blocks of its linked skills in front; unchanged without a link or a match. */
export async function expandPromptSkillReferences(
  prompt: string,
  resourceLoader: Pick<ResourceLoader, "getSkills">,
): Promise<string> {
  const links = parseAgentSkillMarkdownReferences(prompt);
  if (links.length === 0) return prompt;
  const skills = resourceLoader.getSkills().skills;
  const blocks: string[] = [];
  const included = new Set<string>();
  for (const link of links) {
    const skill = skills.find(
      (candidate) =>
        candidate.name === link.name && comparablePath(candidate.filePath) === comparablePath(link.path),
    );
    if (!skill || included.has(comparablePath(skill.filePath))) continue;
    included.add(comparablePath(skill.filePath));
    // A skill whose file cannot be read is left as the link the user wrote.
    const text = (await readFile(skill.filePath, "utf8").catch(() => null))?.trim();
    if (text === undefined) continue;
    blocks.push(formatSkillContextBlock({ name: skill.name, location: skill.filePath, content: text }));
  }
  return blocks.length === 0 ? prompt : [...blocks, prompt.trim()].join("\n\n");
}
