// The skill set the build copies into the public folder: every skill names itself like its folder,
// has its display metadata and icon, and points only at files it ships.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parse } from "yaml";
import { describe, expect, it } from "vitest";

const setRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../bundled-skills/builtin");
const skillNames = readdirSync(path.join(setRoot, "skills")).sort();
const metadata = JSON.parse(readFileSync(path.join(setRoot, "skillMetadata.json"), "utf8")) as {
  skills: Record<string, { displayName?: string; displayDescription?: string; icon?: string }>;
};

const SKILL_NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const ICON = /^[a-z0-9]+(-[a-z0-9]+)*:[a-z0-9]+([-_][a-z0-9]+)*$/;
// Paths in backticks that look like files of the skill folder (the user's own paths start elsewhere).
const OWN_FILE = /`((?:references|scripts)\/[\w./-]+|[\w-]+\.(?:md|txt|json|mjs|py))`/g;

describe("the built-in skill set", () => {
  it("holds the sixteen skills with the notes of the set", () => {
    expect(skillNames).toHaveLength(16);
    for (const note of ["AGENTS.md", "README.md", "README.upstream.md", "THIRD_PARTY_NOTICES.md"]) {
      expect(existsSync(path.join(setRoot, note)), note).toBe(true);
    }
  });

  it.each(skillNames)("%s: front matter, metadata and the files it names", (name) => {
    expect(name).toMatch(SKILL_NAME);
    const text = readFileSync(path.join(setRoot, "skills", name, "SKILL.md"), "utf8");
    const frontMatter = parse(text.split("---")[1] ?? "") as { name?: string; description?: string };
    expect(frontMatter.name).toBe(name);
    expect(frontMatter.description?.trim()).toBeTruthy();

    const entry = metadata.skills[name];
    expect(entry?.displayName?.trim()).toBeTruthy();
    expect(entry?.displayDescription?.trim()).toBeTruthy();
    expect(entry?.icon).toMatch(ICON);

    for (const [, file] of text.matchAll(OWN_FILE)) {
      if (file === "SKILL.md" || file.startsWith("mcp.json") || file.endsWith(".meta.json")) continue;
      expect(existsSync(path.join(setRoot, "skills", name, file)), `${name} names ${file}`).toBe(true);
    }
  });

  it("has metadata only for skills it holds", () => {
    expect(Object.keys(metadata.skills).sort()).toEqual(skillNames);
  });
});
