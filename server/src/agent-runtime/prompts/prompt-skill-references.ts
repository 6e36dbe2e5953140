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
  resourceLoader: Pick<ResourceLoader, "getSkills" | "reload">,
): Promise<string> {
  const links = parseAgentSkillMarkdownReferences(prompt);
  if (links.length === 0) return prompt;
  // A skill installed a moment ago is known only after a reload; without one the lookup goes on.
  await resourceLoader.reload().catch(() => undefined);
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
    // A linked skill that cannot be read fails the prompt rather than reaching the agent without it.
    const text = (await readFile(skill.filePath, "utf8")).trim();
    blocks.push(formatSkillContextBlock({ name: skill.name, location: skill.filePath, content: text }));
  }
  return blocks.length === 0 ? prompt : [...blocks, prompt.trim()].join("\n\n");
}
