import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DefaultResourceLoader, SettingsManager } from "@ovikhub/agent-engine";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import { expandPromptSkillReferences } from "./prompt-skill-references";

const tempFolder = useTempFolders();

async function loaderWithSkillFolder() {
  const root = await tempFolder("ovik-skill-links-");
  const agentDir = path.join(root, "agent");
  const cwd = path.join(root, "site");
  await mkdir(cwd, { recursive: true });
  const loader = new DefaultResourceLoader({ cwd, agentDir, settingsManager: SettingsManager.inMemory() });
  await loader.reload();
  const addSkill = async (name: string) => {
    const file = path.join(agentDir, "skills", name, "SKILL.md");
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, `---\nname: ${name}\ndescription: The ${name} skill.\n---\nUse ${name} well.\n`);
    return file;
  };
  return { loader, addSkill };
}

describe("expandPromptSkillReferences", () => {
  it("finds a skill installed after the loader last loaded, once however often it is linked", async () => {
    const { loader, addSkill } = await loaderWithSkillFolder();
    const file = await addSkill("charts");
    const prompt = `[$charts](${file}) and again [$charts](${file})`;
    const expanded = await expandPromptSkillReferences(prompt, loader);
    expect(expanded.match(/<skill name="charts"/g)).toHaveLength(1);
    expect(expanded).toContain("Use charts well.");
    expect(expanded.endsWith(prompt)).toBe(true);
  });

  it("fails the prompt when a linked skill's file cannot be read", async () => {
    const { loader, addSkill } = await loaderWithSkillFolder();
    const file = await addSkill("slides");
    await loader.reload();
    // The loader knows the skill; its file then goes away before the prompt is sent.
    const skills = loader.getSkills();
    await rm(file);
    const stale = { getSkills: () => skills, reload: () => Promise.resolve() };
    await expect(expandPromptSkillReferences(`[$slides](${file})`, stale)).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
