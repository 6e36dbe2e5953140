// Market installs through the installed-skills service over real folders, the real engine settings
// and the package host of the fake account service: request checks, the download's own checks, and
// updates whose commit fails part way.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PiPackageService } from "../../packages";
import { ExternalSkillService } from "../external-skill-service";
import { buildZip, skillMarkdown } from "../fixtures/zip-bytes";
import { PiSkillService } from "../pi-skill-service";
import { downloadMarketSkillArchive } from "./market-download";
import { normalizeSha256Checksum } from "../skill-checksum";
import { validateMarketSkillInstallRequest } from "./market-request";

/**
 * Two digits repeated 32 times give the 64 digits of a SHA-256.
 */
const HEX = "ab".repeat(32);
/**
 * A request that passes every check. Each refusal case below overrides one field, so the message
 * it gets can come only from that field. Nothing is fetched, so the URL and checksum need not
 * belong to a real archive.
 */
const valid = {
  slug: "notes",
  version: "1.0.0",
  packageUrl: "https://market.example/notes.zip",
  packageSize: 10,
  packageChecksum: `sha256:${HEX}`,
};

describe("a market install request", () => {
  it("normalises the checksum and the URLs", () => {
    // Surrounding blanks, a prefix in capitals and digits in capitals all end in the one stored
    // form; the next line does the same for digits without a prefix.
    expect(normalizeSha256Checksum(` SHA256:${HEX.toUpperCase()} `)).toBe(`sha256:${HEX}`);
    expect(normalizeSha256Checksum(HEX)).toBe(`sha256:${HEX}`);
    // The slug is trimmed, the blank icon counts as none, and the URL gets a lowercase scheme and
    // host with its space encoded as %20, while the rest of the path stays as given.
    expect(
      validateMarketSkillInstallRequest({
        ...valid,
        slug: " notes ",
        iconUrl: " ",
        packageUrl: "HTTP://Host/a b",
      }),
    ).toEqual({ ...valid, packageUrl: "http://host/a%20b" });
  });

  // Each row is the case's name, the field that replaces the valid one and the refusal expected.
  // The size limit is tested one byte above 134217728, and slicing one digit off HEX leaves 63.
  it.each<[string, object, string]>([
    ["a slug with a capital", { slug: "Notes" }, "不支持的技能名称：Notes。"],
    ["an empty version", { version: "  " }, "市场技能版本不能为空。"],
    ["a fractional size", { packageSize: 1.5 }, "市场技能包声明大小无效。"],
    ["a size given as text", { packageSize: "10" }, "市场技能包声明大小无效。"],
    ["a size past 128 MiB", { packageSize: 128 * 1024 * 1024 + 1 }, "市场技能包过大，无法安装。"],
    ["a package URL that does not parse", { packageUrl: "not a url" }, "市场技能包下载地址无效。"],
    ["a file package URL", { packageUrl: "file:///etc/passwd" }, "市场技能包仅支持 HTTP(S) 下载地址。"],
    [
      "an icon URL of another scheme",
      { iconUrl: "data:image/png;base64,AA" },
      "市场技能图标仅支持 HTTP(S) 地址。",
    ],
    [
      "a checksum of 63 digits",
      { packageChecksum: HEX.slice(1) },
      "市场技能包 checksum 必须是有效的 SHA-256。",
    ],
  ])("refuses %s", (_case, change, message) => {
    expect(() => validateMarketSkillInstallRequest({ ...valid, ...change })).toThrow(message);
  });
});

let account: FakeAccountService;
let root: string;
let agentDir: string;

beforeAll(async () => {
  account = await startFakeAccountService();
});

afterAll(async () => {
  await account?.close();
});

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "ovik-market-skills-"));
  agentDir = path.join(root, "agent");
  // Vitest runs a function returned from beforeEach as the cleanup after that test, so every test
  // starts with an empty root.
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * Builds the real services over the current test's folders. It has to be called inside a test,
 * because agentDir and account are set in hooks. With no built-in sources, no built-in name can
 * conflict, and temporary files lie under root, where the cleanup removes them.
 */
function services() {
  const packageService = new PiPackageService({ agentDir });
  const builtIn = new PiSkillService({ agentDir, packageService, builtInSources: [] });
  return new ExternalSkillService({
    agentDir,
    builtInSkillLister: builtIn,
    packageService,
    globalAgentsSkillsDir: path.join(root, "agents"),
    temporaryDir: root,
    marketSkillDownloadTimeoutMs: 200,
    marketOrigin: account.origin,
  });
}

let published = 0;
/** Publishes an archive of one skill and answers the install request for it. */
function publish(slug: string, version: string, skillName = slug, extra: Record<string, string> = {}) {
  // Counts up so that two publications of one slug, such as versions 1.0.0 and 2.0.0, stay
  // separate packages on the host.
  published += 1;
  // The extra files are given relative to the skill's folder, for example extra.txt becomes
  // notes/extra.txt.
  const archive = buildZip([
    { name: `${skillName}/SKILL.md`, content: skillMarkdown(skillName, `Version ${version}.`) },
    ...Object.entries(extra).map(([name, content]) => ({ name: `${skillName}/${name}`, content })),
  ]);
  const key = `${slug}-${published}`;
  return { key, request: { slug, version, ...account.skillPackages.publish(key, archive) } };
}

describe("the market download", () => {
  it("fails on an HTTP failure and on a content length other than declared", async () => {
    const { key, request } = publish("notes", "1.0.0");
    account.skillPackages.script(key, { status: 503 });
    await expect(downloadMarketSkillArchive(request, { trustedOrigins: [account.origin] })).rejects.toThrow(
      "下载市场技能包失败：HTTP 503",
    );
    // The host now serves the archive with its true length, which is one byte less than this
    // declared size. The refusal names both numbers.
    const declared = request.packageSize + 1;
    await expect(
      downloadMarketSkillArchive({ ...request, packageSize: declared }, { trustedOrigins: [account.origin] }),
    ).rejects.toThrow(
      `市场技能包响应大小与声明不一致：预期 ${declared} 字节，响应 ${request.packageSize} 字节。`,
    );
  });

  it("takes a body without a content length when size and checksum match", async () => {
    const { key, request } = publish("notes", "1.0.0");
    // Without the header there is no length to compare up front, so the received bytes themselves
    // must satisfy the declared size.
    account.skillPackages.script(key, { noContentLength: true });
    const bytes = await downloadMarketSkillArchive(request, { trustedOrigins: [account.origin] });
    expect(bytes.length).toBe(request.packageSize);
    // The package host must not receive credentials along with the download request.
    expect(account.skillPackages.requestsFor(key)[0]!.headers).not.toHaveProperty("authorization");
  });
});

describe("a market update", () => {
  it("replaces the folder in place, keeps the install time, the on state and the old icon", async () => {
    const installed = services();
    const iconUrl = "https://icons.example/notes.png";
    await installed.installMarketSkill(".", { ...publish("notes", "1.0.0").request, iconUrl });
    // Only one skill is installed here, so the first manifest record is the one under test.
    const recordOf = () =>
      JSON.parse(readFileSync(path.join(agentDir, "ovik-installed-skills.json"), "utf8")).skills[0];
    const before = recordOf();
    // Keeps the name, so the new folder goes to the very path of the old one. The extra file makes
    // the content differ by more than the version text.
    const next = publish("notes", "2.0.0", "notes", { "extra.txt": "new" });
    // This request has no icon, so the one expected in the answer can only have been carried over
    // from the old record.
    const updated = await installed.installMarketSkill(".", next.request);
    expect(updated).toMatchObject({
      didMutate: true,
      skill: { name: "notes", enabled: true, icon: iconUrl, market: { version: "2.0.0" } },
    });
    // An exact list, so a work folder left by the update would fail it.
    expect(readdirSync(path.join(agentDir, "skills"))).toEqual(["notes"]);
    expect(readFileSync(path.join(agentDir, "skills", "notes", "SKILL.md"), "utf8")).toContain(
      "Version 2.0.0.",
    );
    // Install time and icon come from the old record; checksum and URL must be those of the new
    // package.
    expect(recordOf()).toMatchObject({
      installedAt: before.installedAt,
      checksum: next.request.packageChecksum,
      sourceUrl: next.request.packageUrl,
      icon: iconUrl,
    });
    const settings = path.join(agentDir, "settings.json");
    // A skill that is on needs no rule, so a settings file that was never written and one with an
    // empty list are equally right.
    expect(existsSync(settings) ? JSON.parse(readFileSync(settings, "utf8")).skills : []).toEqual([]);
  });
});

describe("a market update that fails while committing", () => {
  // The shared start: notes 1.0.0 installed and then switched off. Switching it off creates the
  // settings file that snapshot reads, and gives the tests a rule that a bad undo could lose.
  async function installedNotes() {
    const installed = services();
    const first = await installed.installMarketSkill(".", publish("notes", "1.0.0").request);
    expect(first.didMutate).toBe(true);
    await installed.setInstalledSkillEnabled(".", "notes", false);
    const manifestPath = path.join(agentDir, "ovik-installed-skills.json");
    const settingsPath = path.join(agentDir, "settings.json");
    // The folder list includes dot folders, so leftovers count as a change, and the settings are
    // compared as raw text, so even a rewrite with equal meaning would show.
    const snapshot = () => ({
      folder: readdirSync(path.join(agentDir, "skills")).sort(),
      document: readFileSync(path.join(agentDir, "skills", "notes", "SKILL.md"), "utf8"),
      manifest: JSON.parse(readFileSync(manifestPath, "utf8")),
      settings: readFileSync(settingsPath, "utf8"),
    });
    return { installed, snapshot, settingsPath };
  }

  it("leaves the old folder, manifest and rules when the manifest cannot be written", async () => {
    const { installed, snapshot } = await installedNotes();
    const before = snapshot();
    // Fails the first call only; a later call would reach the real method. When it throws, both
    // folder renames have already happened, so the undo has real work to do.
    const write = vi.spyOn(installed.manifest, "replace").mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    // The pattern is anchored at both ends: after a complete undo the first error comes through
    // unchanged, without the rollback message around it.
    await expect(
      installed.installMarketSkill(".", publish("notes", "2.0.0", "notes-renamed").request),
    ).rejects.toThrow(/^disk full$/);
    // The manifest was never replaced, so the undo must not write it either. A second call would
    // mean it undid a step that was not done.
    expect(write).toHaveBeenCalledTimes(1);
    expect(snapshot()).toEqual(before);
    // Checks the starting snapshot itself, since two equal listings could otherwise share the same
    // leftover.
    expect(before.folder).toEqual(["notes"]);
  });

  it("says so when the undo could not restore the rules either", async () => {
    const { installed, snapshot, settingsPath } = await installedNotes();
    // Settings that do not load are never written over, neither by the commit nor by its undo.
    writeFileSync(settingsPath, '{ "skills": ["-skills/notes"] ');
    // Taken after the settings were broken, so the broken text itself must still be there at the
    // end.
    const before = snapshot();
    // The catch turns the rejection into a value, so its message can be matched in detail below.
    const failure = await installed
      .installMarketSkill(".", publish("notes", "2.0.0", "notes-renamed", { "extra.txt": "x" }).request)
      .catch((error: Error) => error);
    // The settings failure appears twice: first as the reason the commit stopped, then as the undo
    // step that failed for the same cause.
    expect((failure as Error).message).toMatch(
      /^更新市场技能失败，且回滚未完整完成：保存技能设置失败.*；保存技能设置失败/,
    );
    // One failed undo step must not stop the others: folders, document and manifest are back
    // although the rules could not be written.
    expect(snapshot()).toEqual(before);
    expect(existsSync(path.join(agentDir, "skills", "notes-renamed"))).toBe(false);
  });

  it("refuses a new name another installed skill holds before anything moves", async () => {
    const { installed, snapshot } = await installedNotes();
    // Creates a second manifest record named taken, which the update's new name then collides
    // with.
    await installed.installUploadedSkill(".", {
      fileName: "taken.zip",
      data: buildZip([{ name: "SKILL.md", content: skillMarkdown("taken") }]),
    });
    const before = snapshot();
    await expect(
      installed.installMarketSkill(".", publish("notes", "2.0.0", "taken").request),
    ).rejects.toThrow("已存在同名已安装技能：taken");
    // Equal folder lists also show that the refusal came before any .updating folder was left in
    // place.
    expect(snapshot()).toEqual(before);
  });
});
