/*
 * Runs the expansion of skill links against the engine's own resource loader on a temporary
 * folder, so skills are really found on disk and read from it. The helper hands back a loader that
 * has already loaded while no skill existed, plus a function that writes one. The tests then link
 * to the written file and check the blocks in front of the prompt, the wording of the links and
 * the error for a file that is gone.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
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
  // Loaded before a skill is written, so one added later stays unknown until another reload.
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
    // These links carry no backslash, so the prompt comes back unchanged behind the block.
    expect(expanded.endsWith(prompt)).toBe(true);
    // Known now, so the next prompt finds it without loading the extensions again.
    const reload = vi.spyOn(loader, "reload");
    expect(await expandPromptSkillReferences(prompt, loader)).toBe(expanded);
    expect(reload).not.toHaveBeenCalled();
  });

  it("hands the model the links as written plainly, the composer's escaped dollar sign dropped", async () => {
    const { loader, addSkill } = await loaderWithSkillFolder();
    const file = await addSkill("charts");
    // In the template literal `\\$` gives a backslash and a dollar sign, the form the composer
    // writes.
    const expanded = await expandPromptSkillReferences(`[\\$charts](${file})按这个做`, loader);
    expect(expanded.endsWith(`\n\n[$charts](${file})按这个做`)).toBe(true);
    // A link in code is no link and stays as it is.
    const code = `\`[\\$charts](${file})\``;
    expect(await expandPromptSkillReferences(code, loader)).toBe(code);
  });

  it("fails the prompt when a linked skill's file cannot be read", async () => {
    const { loader, addSkill } = await loaderWithSkillFolder();
    const file = await addSkill("slides");
    await loader.reload();
    // The loader knows the skill; its file then goes away before the prompt is sent.
    const skills = loader.getSkills();
    await rm(file);
    // A fixed list and a reload that does nothing keep the deleted skill known, so the expansion
    // gets as far as reading it and the read's own error comes through.
    const stale = { getSkills: () => skills, reload: () => Promise.resolve() };
    await expect(expandPromptSkillReferences(`[$slides](${file})`, stale)).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
