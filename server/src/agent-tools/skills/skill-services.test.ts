// The built-in and installed skill services over real folders and the real engine settings: the
// on/off choices and their migration, the built-in guard, the listing's sources, and installs that
// leave nothing behind when they fail.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PiPackageService } from "../packages";
import { buildZip, skillMarkdown } from "./fixtures/zip-bytes";
import { ExternalSkillService } from "./external-skill-service";
import { PiSkillService, type BuiltInSkillSource } from "./pi-skill-service";

/**
 * Set afresh for each test. Only root and the built-in set exist on disk at first; agentDir and
 * agentsDir are bare paths until a test or a service creates them.
 */
let root: string;
let agentDir: string;
let setDir: string;
let agentsDir: string;

function writeSkill(folder: string, name: string): void {
  mkdirSync(path.join(folder, name), { recursive: true });
  writeFileSync(path.join(folder, name, "SKILL.md"), skillMarkdown(name));
}

function writeJson(filePath: string, value: unknown): void {
  mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileSync(filePath, JSON.stringify(value));
}

// The set covers both kinds of default: docx and pdf say nothing and start on, while xlsx starts
// off. Tests that expect docx alone, or docx with xlsx, depend on this.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "ovik-skill-services-"));
  agentDir = path.join(root, "agent");
  setDir = path.join(root, "set");
  agentsDir = path.join(root, "home-agents");
  for (const name of ["docx", "pdf", "xlsx"]) writeSkill(path.join(setDir, "skills"), name);
  writeJson(path.join(setDir, "skillMetadata.json"), {
    skills: {
      docx: { icon: "mdi:file-word" },
      pdf: { icon: "mdi:file-pdf" },
      xlsx: { icon: "mdi:grid", enabledByDefault: false },
    },
  });
});

// The services get root as their temporary folder too, so this also clears whatever they staged
// there.
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Both services work on one agent folder and share one package service. The built-in service is
 * also the installed one's lister, which is how an upload named "pdf" can be refused. Passing
 * sources replaces the default set, and agentsDir keeps the user's real home folder out of the
 * tests.
 */
function services(sources?: BuiltInSkillSource[]) {
  const packageService = new PiPackageService({ agentDir });
  const builtIn = new PiSkillService({
    agentDir,
    packageService,
    builtInSources: sources ?? [
      {
        provider: "Built-in",
        sourceDirectoryPath: path.join(setDir, "skills"),
        metadataPath: path.join(setDir, "skillMetadata.json"),
      },
    ],
  });
  const installed = new ExternalSkillService({
    agentDir,
    builtInSkillLister: builtIn,
    packageService,
    globalAgentsSkillsDir: agentsDir,
    temporaryDir: root,
  });
  return { builtIn, installed };
}

/**
 * Puts SKILL.md at the top of the archive with no folder around it, so the installed folder's name
 * has to come from the front matter.
 */
const upload = (name: string, fileName = `${name}.zip`) => ({
  fileName,
  data: buildZip([{ name: "SKILL.md", content: skillMarkdown(name) }]),
});

describe("the built-in skills", () => {
  // One skill for each origin: docx is off through the old rule, pdf takes its default, and xlsx
  // is on although its default is off, because the managed-skills file names it as an earlier
  // copy.
  it("records every skill's first state: its default, an old off rule, or on as an earlier copy", async () => {
    // The longer of the two rule forms, ending in "/SKILL.md"; the service itself writes the short
    // one.
    writeJson(path.join(agentDir, "settings.json"), { skills: ["-skills/docx/SKILL.md"] });
    writeJson(path.join(agentDir, "ovik-managed-skills.json"), {
      identities: [{ name: "xlsx", provider: "Built-in", ref: "old" }],
    });
    const { builtIn } = services();
    const listing = await builtIn.listBuiltInSkills(".");
    expect(listing.skills.map((skill) => [skill.name, skill.enabled])).toEqual([
      ["docx", false],
      ["pdf", true],
      ["xlsx", true],
    ]);
    // Nothing was switched here: the listing alone has written these first states down. From then
    // on the file holds the choice, and legacyNames keeps which skill was taken over from the
    // earlier copy.
    const preferences = JSON.parse(readFileSync(path.join(agentDir, "bundledSkillPreferences.json"), "utf8"));
    expect(preferences).toEqual({
      version: 1,
      skills: { docx: false, pdf: true, xlsx: true },
      legacyNames: ["xlsx"],
    });
  });

  it("writes a choice only when it changes, and the override hands the engine only enabled skills", async () => {
    const { builtIn } = services();
    const preferencesPath = path.join(agentDir, "bundledSkillPreferences.json");
    await builtIn.setBuiltInSkillEnabled(".", "pdf", false);
    // The inode number stands for the file itself: putting a new file in its place would change
    // the number, so an equal one after the second call shows that the file was not replaced.
    const written = statSync(preferencesPath).ino;
    await builtIn.setBuiltInSkillEnabled(".", "pdf", false);
    expect(statSync(preferencesPath).ino).toBe(written);
    const runtime = await builtIn.prepareRuntimeSkills();
    // A partial skill is enough for the override, hence the cast. It stands for a skill the engine
    // found by itself, which has to come through beside the built-in ones.
    const engineSkill = { name: "mine", filePath: path.join(agentDir, "skills", "mine", "SKILL.md") };
    const result = runtime.override({ skills: [engineSkill as never], diagnostics: [] });
    // pdf was switched off above and xlsx is off by default, which leaves docx and the engine's
    // own "mine".
    expect(result.skills.map((skill) => skill.name).sort()).toEqual(["docx", "mine"]);
    await builtIn.setBuiltInSkillEnabled(".", "xlsx", true);
    expect(
      (await builtIn.prepareRuntimeSkills())
        .override({ skills: [], diagnostics: [] })
        .skills.map((s) => s.name),
    ).toEqual(["docx", "xlsx"]);
    // This runtime was prepared while pdf was off, so pdf's document is among the paths the engine
    // is told to leave out.
    expect(runtime.excludedPaths).toContain(path.join(setDir, "skills", "pdf", "SKILL.md"));
  });

  // The user's pdf folder has no record of ours, so it counts as the user's: the built-in pdf
  // leaves the listing and a warning says why, instead of one copy hiding the other in silence.
  it("leaves a built-in skill to the user's own folder of that name", async () => {
    writeSkill(path.join(agentDir, "skills"), "pdf");
    const { builtIn } = services();
    const listing = await builtIn.listBuiltInSkills(".");
    expect(listing.skills.map((skill) => skill.name)).toEqual(["docx", "xlsx"]);
    expect(listing.diagnostics).toContainEqual(
      expect.objectContaining({ type: "warning", message: "检测到同名的非托管技能，已保留用户技能：pdf" }),
    );
  });

  it("warns of a missing metadata file and every missing icon, and fails a doubled name", async () => {
    // A missing metadata file costs no skill: all three are still listed. The exact comparison
    // also fixes the order, the file's own warning first and then one for each icon by name.
    const sourceDirectoryPath = path.join(setDir, "skills");
    const withoutFile = await services([
      { provider: "Built-in", sourceDirectoryPath, metadataPath: path.join(setDir, "missing.json") },
    ]).builtIn.listBuiltInSkills(".");
    expect(withoutFile.skills).toHaveLength(3);
    expect(withoutFile.diagnostics.map((d) => d.message)).toEqual([
      "内置技能 metadata 文件不存在。",
      "内置技能缺少 Iconify 图标 metadata：docx",
      "内置技能缺少 Iconify 图标 metadata：pdf",
      "内置技能缺少 Iconify 图标 metadata：xlsx",
    ]);
    // The same folder given twice doubles every name in it. The listing reports this as error
    // diagnostics with no skills, while preparing a run throws, so that no run starts with an
    // arbitrary one of the two copies.
    const doubled = services([
      { provider: "Built-in", sourceDirectoryPath },
      { provider: "Built-in", sourceDirectoryPath },
    ]).builtIn;
    const listing = await doubled.listBuiltInSkills(".");
    expect(listing.skills).toEqual([]);
    expect(listing.diagnostics).toContainEqual(
      expect.objectContaining({ type: "error", message: "多个内置技能来源包含同名技能：pdf" }),
    );
    await expect(doubled.prepareRuntimeSkills()).rejects.toThrow("多个内置技能来源包含同名技能：docx");
  });
});

describe("the installed skills", () => {
  // Follows one skill through its whole life: folder and record at install, a rule in the settings
  // when switched off, and neither folder nor rule after removal.
  it("installs an upload with its record and switches it through the global skill list", async () => {
    const { installed } = services();
    const result = await installed.installUploadedSkill(".", upload("notes"));
    expect(result.skill).toMatchObject({
      name: "notes",
      sourceKind: "installed",
      provider: "manual",
      enabled: true,
    });
    const manifest = JSON.parse(readFileSync(path.join(agentDir, "ovik-installed-skills.json"), "utf8"));
    // The id joins provider and name, "manual:notes", and for an upload the source URL is simply
    // the file name.
    expect(manifest.skills).toEqual([
      expect.objectContaining({
        name: "notes",
        id: "manual:notes",
        sourceId: "notes",
        sourceUrl: "notes.zip",
        installedDirName: "notes",
      }),
    ]);
    const off = await installed.setInstalledSkillEnabled(".", "notes", false);
    expect(off.skills[0]).toMatchObject({ enabled: false });
    // Being on is the absence of a rule, so only switching off leaves an entry.
    expect(JSON.parse(readFileSync(path.join(agentDir, "settings.json"), "utf8")).skills).toEqual([
      "-skills/notes",
    ]);
    await installed.removeInstalledSkill(".", "notes");
    expect(existsSync(path.join(agentDir, "skills", "notes"))).toBe(false);
    // Removal takes the rule along with the folder; a rule left behind would switch off a later
    // skill of the same name.
    expect(JSON.parse(readFileSync(path.join(agentDir, "settings.json"), "utf8")).skills).toEqual([]);
  });

  // Each row holds a label, a preparation, the request and the expected message. The preparations
  // are functions because the table is built before beforeEach has set agentDir; a path computed
  // in the row itself would find it undefined.
  it.each<[string, () => void, object, string]>([
    ["a built-in name", () => {}, upload("pdf"), "已存在同名内置技能：pdf"],
    [
      "an installed name",
      () => writeSkill(path.join(agentDir, "skills"), "notes"),
      upload("notes"),
      "技能已安装：notes",
    ],
    [
      "a folder of that name",
      () => mkdirSync(path.join(agentDir, "skills", "notes"), { recursive: true }),
      upload("notes"),
      "已存在同名技能目录：notes",
    ],
    ["an empty upload", () => {}, { fileName: "notes.zip", data: Buffer.alloc(0) }, "上传技能包为空。"],
    [
      "a file that is no ZIP",
      () => {},
      { fileName: "notes.tar", data: Buffer.from("x") },
      "请选择 .zip 格式的技能包。",
    ],
  ])("refuses %s and leaves no folder", async (_case, prepare, request, message) => {
    prepare();
    const { installed } = services();
    await expect(installed.installUploadedSkill(".", request)).rejects.toThrow(message);
    // Checked for every row, though only the first one asks for pdf. The notes folder is not
    // checked, since two rows create it themselves. The absent record file shows that each refusal
    // came before any record was written.
    expect(existsSync(path.join(agentDir, "skills", "pdf"))).toBe(false);
    expect(existsSync(path.join(agentDir, "ovik-installed-skills.json"))).toBe(false);
  });

  // The name is free on disk here; the clash comes only from the runtime skills handed in with the
  // call.
  it("refuses a name the active runtime already has", async () => {
    const { installed } = services();
    await expect(
      installed.installUploadedSkill(".", upload("notes"), { runtimeSkills: [{ name: "notes" }] }),
    ).rejects.toThrow("当前运行环境中已存在同名技能：notes");
  });

  it("rolls an install back when the settings cannot be written", async () => {
    // Settings that do not load are never written over, so the rule cannot be lifted.
    mkdirSync(agentDir, { recursive: true });
    // The closing brace is missing, so the file does not parse. It also holds an off rule for
    // notes, which gives the install a reason to change the settings and so reach the failing
    // step.
    writeFileSync(path.join(agentDir, "settings.json"), '{ "skills": ["-skills/notes"] ');
    const { installed } = services();
    await expect(installed.installUploadedSkill(".", upload("notes"))).rejects.toThrow("保存技能设置失败");
    expect(existsSync(path.join(agentDir, "skills", "notes"))).toBe(false);
    // The file exists with an empty list: the record was written before the settings failed and
    // was then taken out again, along with the folder.
    const manifest = JSON.parse(readFileSync(path.join(agentDir, "ovik-installed-skills.json"), "utf8"));
    expect(manifest.skills).toEqual([]);
  });

  // Both installs start before either has finished. Each adds its record to the same manifest, so
  // if they overlapped, the later write could drop the other's record; finding both names shows
  // that they were queued.
  it("installs two uploads sent at once, one after the other", async () => {
    const { installed } = services();
    await Promise.all([
      installed.installUploadedSkill(".", upload("one")),
      installed.installUploadedSkill(".", upload("two")),
    ]);
    expect((await installed.listInstalledSkills(".")).skills.map((skill) => skill.name)).toEqual([
      "one",
      "two",
    ]);
  });

  // notes exists both as an installed skill and in the shared folder, and the installed one wins;
  // shared is found only there; pdf is left out because a built-in skill has that name.
  it("lists the engine's own skills once each and drops an unsafe record", async () => {
    const { installed } = services();
    await installed.installUploadedSkill(".", upload("notes"));
    writeSkill(agentsDir, "notes");
    writeSkill(agentsDir, "shared");
    writeSkill(agentsDir, "pdf");
    writeSkill(path.join(agentDir, "skills"), "moved");
    const manifestPath = path.join(agentDir, "ovik-installed-skills.json");
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
    // The new record says the folder is "elsewhere" while its baseDir ends in "moved". The two
    // disagree, so the record is dropped with a warning, but the folder is still listed as one of
    // the engine's own skills.
    manifest.skills.push({
      ...manifest.skills[0],
      name: "moved",
      installedDirName: "elsewhere",
      baseDir: path.join(agentDir, "skills", "moved"),
    });
    writeJson(manifestPath, manifest);
    const listing = await installed.listInstalledSkills(".");
    expect(listing.skills.map((skill) => [skill.name, skill.sourceKind, skill.provider])).toEqual([
      ["moved", "runtime", "Pi"],
      ["notes", "installed", "manual"],
      ["shared", "runtime", "Agents"],
    ]);
    expect(listing.diagnostics.map((d) => d.message)).toContain("已安装技能 manifest 包含不安全路径：moved");

    // A skill without a record can still be switched, since the rule goes by name alone.
    await installed.setInstalledSkillEnabled(".", "shared", false);
    expect(JSON.parse(readFileSync(path.join(agentDir, "settings.json"), "utf8")).skills).toContain(
      "-skills/shared",
    );
    // Removal needs a record, so this folder, whose record was dropped, is refused and stays on
    // disk.
    await expect(installed.removeInstalledSkill(".", "moved")).rejects.toThrow("未找到已安装技能：moved");

    // With no readable manifest the skills are still found by their folders, and the failure is
    // reported once, not once for each skill.
    writeFileSync(manifestPath, "{ not json");
    const broken = await installed.listInstalledSkills(".");
    expect(broken.skills.map((skill) => skill.name)).toEqual(["moved", "notes", "shared"]);
    expect(
      broken.diagnostics.filter((d) => d.message.startsWith("读取已安装技能 manifest 失败")),
    ).toHaveLength(1);
  });

  it("reads a market record's checksum in any SHA-256 form and drops only a bad icon", async () => {
    const { installed } = services();
    await installed.installUploadedSkill(".", upload("notes"));
    await installed.installUploadedSkill(".", upload("memo"));
    const manifestPath = path.join(agentDir, "ovik-installed-skills.json");
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
    const market = { sourceProvider: "zervaSkillMarket", version: "1.0.0", icon: "ftp://icons/notes.svg" };
    // The order counts: notes was installed first, yet the manifest keeps its records by name, so
    // memo comes first. Swapped, the two records would get each other's checksums.
    const [memo, notes] = manifest.skills;
    // 64 hexadecimal digits in upper case without a prefix; the listing answers the same digits in
    // lower case after "sha256:".
    Object.assign(notes, market, { sourceId: "notes", checksum: "AB".repeat(32) });
    // Three digits are no SHA-256, so this record is refused and memo falls back to a runtime
    // skill.
    Object.assign(memo, market, { sourceId: "memo", checksum: "sha256:abc" });
    writeJson(manifestPath, manifest);
    const listing = await installed.listInstalledSkills(".");
    const listed = listing.skills.find((skill) => skill.name === "notes");
    expect(listed).toMatchObject({
      sourceKind: "installed",
      market: { slug: "notes", version: "1.0.0", packageChecksum: `sha256:${"ab".repeat(32)}` },
    });
    // Both records carry the ftp icon, but a bad icon costs only itself: notes stays installed,
    // with its market data.
    expect(listed?.icon).toBeUndefined();
    expect(listing.skills.find((skill) => skill.name === "memo")?.sourceKind).toBe("runtime");
    expect(listing.diagnostics.map((d) => d.message)).toEqual(
      expect.arrayContaining([
        "已安装市场技能 manifest 图标地址无效，已忽略: 仅支持 HTTP(S) 地址。",
        "已安装市场技能 manifest checksum 无效: 市场技能包 checksum 必须是有效的 SHA-256。",
      ]),
    );
  });

  it("reads an installed skill's document without its front matter", async () => {
    const { installed } = services();
    await installed.installUploadedSkill(".", upload("notes"));
    // The blanks around the name are trimmed before the lookup, and a name of blanks alone is
    // refused as empty.
    const read = await installed.readInstalledSkillMarkdown(".", " notes ");
    expect(read.markdown.startsWith("# notes")).toBe(true);
    await expect(installed.readInstalledSkillMarkdown(".", " ")).rejects.toThrow("技能名称不能为空。");
  });
});
