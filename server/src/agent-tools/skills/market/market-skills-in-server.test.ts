// Market installs over the agent-run RPC end to end: the real server on a loopback socket with the
// real Agent, archives served by the package host of the fake account service.
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAgentServerProcess } from "../../../agent-runtime/fixtures/agent-server-process";
import { useFauxAgentServer } from "../../../agent-runtime/fixtures/use-faux-agent-server";
import { buildZip, skillMarkdown } from "../fixtures/zip-bytes";
import { MARKET_SKILL_DESTINATION_REFUSED } from "./market-download";

type Json = Record<string, unknown>;
type Listing = { diagnostics: unknown[]; skills: Json[] };
type InstallResult = { didMutate: boolean; skill: Json; skillState: Listing };

/**
 * The server gets this as its download time limit, and the scripted delays derive from it: a stall
 * of three times 300 is 900 ms and must fail, while chunks a third of 300 apart leave gaps of 100
 * ms and must pass.
 */
const TIMEOUT_MS = 300;

/**
 * Compared before and after a failing install, so an extraction folder left behind shows up as a
 * difference.
 */
function stagingFolders(): string[] {
  return readdirSync(tmpdir()).filter((name) => name.startsWith("ovik-skill-archive-"));
}

let account: FakeAccountService;
/**
 * Goes into every package key, so two versions of one slug get separate archives, scripts and
 * request counts instead of sharing a key.
 */
let published = 0;

/** Publishes one skill's archive and answers the market request for it and its host name. */
function publish(slug: string, version: string, skillName = slug) {
  published += 1;
  const key = `${slug}-${published}`;
  // The folder and the document carry skillName while the request carries the slug. They differ
  // only where a test renames a skill between versions.
  const archive = buildZip([
    { name: `${skillName}/SKILL.md`, content: skillMarkdown(skillName, `Version ${version}.`) },
    { name: `${skillName}/scripts/run.sh`, content: `echo ${version}\n` },
  ]);
  // The host's answer supplies the URL, size and checksum of exactly these bytes, so the request
  // is valid until a test scripts the host or changes a field.
  return { key, request: { slug, version, ...account.skillPackages.publish(key, archive) } };
}

beforeAll(async () => {
  account = await startFakeAccountService();
});

afterAll(async () => {
  // The optional call matters when the start in beforeAll failed: account is then undefined, and a
  // plain call would add a second error on top of the real one.
  await account?.close();
});

describe("market skills over the agent-run RPC", () => {
  // The options come from a callback because account is assigned in beforeAll. Reading
  // account.origin while the describe body is collected would fail on undefined.
  const server = useFauxAgentServer(async () => ({
    agentOptions: { marketSkillDownloadTimeoutMs: TIMEOUT_MS, marketOrigin: account.origin },
  }));
  const { ok, failure } = server;
  let agentDir: string;
  // Reads the file anew on every call, so the assertions see what the server has written to disk
  // and not a value it holds in memory.
  const settingsSkills = async () =>
    JSON.parse(await readFile(path.join(agentDir, "settings.json"), "utf8")).skills as string[];

  beforeAll(() => {
    agentDir = path.join(server.root, "agent");
  });

  it("installs a market skill once and downloads nothing for the version it has", async () => {
    const { key, request } = publish("market-notes", "1.0.0");
    const iconUrl = "https://icons.example/notes.png";
    const installed = await ok<InstallResult>("installMarketSkill", [server.cwd, { ...request, iconUrl }]);
    expect(installed.didMutate).toBe(true);
    const market = { slug: "market-notes", version: "1.0.0", packageChecksum: request.packageChecksum };
    expect(installed.skill).toMatchObject({
      name: "market-notes",
      sourceKind: "installed",
      provider: "zervaSkillMarket",
      enabled: true,
      icon: iconUrl,
      market,
    });
    expect(readdirSync(path.join(agentDir, "skills", "market-notes")).sort()).toEqual([
      "SKILL.md",
      "scripts",
    ]);
    const listing = await ok<Listing>("listInstalledSkills", [server.cwd]);
    expect(listing.skills).toContainEqual(
      expect.objectContaining({ name: "market-notes", market, icon: iconUrl }),
    );

    // The same checksum without its prefix and in capitals. Normalising must bring it back to the
    // recorded form, otherwise the second install would count as a different package and download
    // again.
    const shouted = request.packageChecksum.replace(/^sha256:/, "").toUpperCase();
    const again = await ok<InstallResult>("installMarketSkill", [
      server.cwd,
      { ...request, packageChecksum: shouted },
    ]);
    expect(again.didMutate).toBe(false);
    expect(again.skill).toMatchObject({ name: "market-notes", market });
    // One request after two installs: the second was answered from the installed copy.
    expect(account.skillPackages.requestsFor(key)).toHaveLength(1);
  }, 30_000);

  it("refuses a download that breaks its declared size, time or checksum", async () => {
    const extra = publish("extra-byte", "1.0.0");
    account.skillPackages.script(extra.key, { extraByte: true });
    expect(await failure("installMarketSkill", [server.cwd, extra.request])).toContain(
      `市场技能包实际大小与声明不一致：预期 ${extra.request.packageSize} 字节。`,
    );

    const stalled = publish("stalled", "1.0.0");
    // 900 ms of silence against a limit of 300 ms.
    account.skillPackages.script(stalled.key, { stallMs: TIMEOUT_MS * 3 });
    expect(await failure("installMarketSkill", [server.cwd, stalled.request])).toContain(
      `下载市场技能包超时（${TIMEOUT_MS}ms）。`,
    );

    // Taken right before the corrupt install, so the comparison covers that install and not the
    // two before it.
    const before = stagingFolders();
    const corrupt = publish("corrupt", "1.0.0");
    account.skillPackages.script(corrupt.key, { corrupt: true });
    expect(await failure("installMarketSkill", [server.cwd, corrupt.request])).toContain(
      "市场技能包 SHA-256 checksum 校验失败。",
    );
    expect(stagingFolders()).toEqual(before);
    // None of the three refusals may leave a skill folder, whichever check stopped the download.
    for (const name of ["extra-byte", "stalled", "corrupt"])
      expect(existsSync(path.join(agentDir, "skills", name))).toBe(false);
  }, 30_000);

  it("reads a market version's document from a slow but steady download without installing it", async () => {
    const { key, request } = publish("slow-reader", "1.0.0");
    // Longer in all than the inactivity time, but never silent for that long.
    account.skillPackages.script(key, { trickle: { chunks: 6, delayMs: TIMEOUT_MS / 3 } });
    // Six chunks 100 ms apart need at least 500 ms, so a limit of 300 ms on the whole transfer
    // would fail here. The limit has to start again with each chunk.
    const read = await ok<{ markdown: string }>("readMarketSkill", [request]);
    // Starting at the heading shows that no frontmatter block precedes the text handed to the
    // reader.
    expect(read.markdown.startsWith("# slow-reader")).toBe(true);
    expect(existsSync(path.join(agentDir, "skills", "slow-reader"))).toBe(false);
  }, 30_000);

  it("updates a switched-off skill to a version under a new name and keeps it off", async () => {
    const first = publish("renamer", "1.0.0", "renamer");
    await ok("installMarketSkill", [server.cwd, first.request]);
    // Switching off is stored as a rule made from the skill's name, so the rename below has to
    // move the rule as well as the folder.
    await ok("setInstalledSkillEnabled", [server.cwd, "renamer", false]);
    expect(await settingsSkills()).toContain("-skills/renamer");

    // Same slug, new skill name. The slug is the market identity, so this must update the
    // installed renamer and not add a second skill.
    const second = publish("renamer", "2.0.0", "renamer-pro");
    const updated = await ok<InstallResult>("installMarketSkill", [server.cwd, second.request]);
    expect(updated).toMatchObject({
      didMutate: true,
      skill: {
        name: "renamer-pro",
        enabled: false,
        market: { slug: "renamer", version: "2.0.0", packageChecksum: second.request.packageChecksum },
      },
    });
    expect(existsSync(path.join(agentDir, "skills", "renamer"))).toBe(false);
    // The update works in folders named .updating-… and .backup-… beside the skills. None may
    // remain after a successful commit.
    expect(readdirSync(path.join(agentDir, "skills")).filter((name) => name.startsWith("."))).toEqual([]);
    const skills = await settingsSkills();
    expect(skills).toContain("-skills/renamer-pro");
    // Looks for the old rule as the folder itself and as any path below it. The slash in the
    // prefix keeps -skills/renamer-pro from matching.
    expect(
      skills.filter((entry) => entry.startsWith("-skills/renamer/") || entry === "-skills/renamer"),
    ).toEqual([]);
    const manifest = JSON.parse(await readFile(path.join(agentDir, "ovik-installed-skills.json"), "utf8"));
    // Selected by the slug, which survives the rename. Exactly one record proves that the old one
    // was replaced and not kept beside the new one.
    const records = manifest.skills.filter((record: Json) => record.sourceId === "renamer");
    expect(records).toEqual([
      expect.objectContaining({ name: "renamer-pro", version: "2.0.0", id: "zervaSkillMarket:renamer" }),
    ]);
  }, 30_000);
});

describe("the market install in the desktop's server process", () => {
  it("refuses a request without the local API access token before the runtime downloads", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "ovik-market-token-"));
    const { running, baseUrl, rpc } = await startAgentServerProcess({
      root,
      agentDir: path.join(root, "agent"),
      accessToken: "local-token",
      env: { OVIK_ZERVA_WEB_ORIGIN: account.origin },
    });
    try {
      const { key, request } = publish("guarded", "1.0.0");
      // A bare fetch without the access token header, since the rpc helper is the caller that gets
      // through below.
      const refused = await fetch(`${baseUrl}/api/agent-runs/rpc`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ method: "installMarketSkill", params: [root, request] }),
      });
      expect(refused.status).toBe(401);
      // An empty request list shows that the refusal came before the package host was contacted.
      expect(account.skillPackages.requestsFor(key)).toEqual([]);
      // The identical request now succeeds, so the 401 was due to the missing token and not to the
      // request's content.
      const installed = await rpc("installMarketSkill", [root, request]);
      expect(installed).toMatchObject({ didMutate: true, skill: { name: "guarded" } });
    } finally {
      // In finally, so a failed assertion leaves no process running. The process ends before its
      // root folder is removed.
      await running.kill();
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);

  it("downloads nothing from the machine's own services, not even through a redirect", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "ovik-market-local-"));
    // A service of the machine that the market link must never reach.
    const hits: string[] = [];
    // Records each request before answering, so even a refused connection attempt that got as far
    // as HTTP would be seen in hits.
    const local = createServer((request, response) => {
      hits.push(request.url ?? "");
      response.writeHead(401).end();
    });
    // Port 0 lets the system pick a free port. The address is known only once listening has begun,
    // hence the wait before the URL is built.
    await new Promise<void>((resolve) => local.listen(0, "127.0.0.1", resolve));
    const localUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}/skill.zip`;
    const { running, rpc, baseUrl } = await startAgentServerProcess({
      root,
      agentDir: path.join(root, "agent"),
      accessToken: "local-token",
      env: { OVIK_ZERVA_WEB_ORIGIN: account.origin },
    });
    try {
      const { key, request } = publish("redirected", "1.0.0");
      account.skillPackages.script(key, { redirectTo: localUrl });
      // Three ways to the same machine: a link on the configured market origin that redirects to
      // the local service, the service's own address, and localhost by name. The first link itself
      // is allowed, so its refusal must come from checking the redirect's target.
      for (const packageUrl of [request.packageUrl, localUrl, "http://localhost:1/skill.zip"]) {
        // Sent with fetch and a valid token so that the status and the whole error body can be
        // compared.
        const answer = await fetch(`${baseUrl}/api/agent-runs/rpc`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-ovik-access-token": "local-token" },
          body: JSON.stringify({ method: "installMarketSkill", params: [root, { ...request, packageUrl }] }),
        });
        expect([answer.status, await answer.json()]).toEqual([
          400,
          {
            error: {
              code: "SKILL_REFUSED",
              message: expect.stringContaining(MARKET_SKILL_DESTINATION_REFUSED),
            },
          },
        ]);
      }
      // The error message alone would not prove this: the service must not have been contacted at
      // all.
      expect(hits).toEqual([]);
      expect((await rpc("listInstalledSkills", [root])) as Json).not.toMatchObject({
        skills: [expect.objectContaining({ name: "redirected" })],
      });
    } finally {
      await running.kill();
      // The close callback waits for open connections to end, so the server process is stopped
      // first.
      await new Promise((resolve) => local.close(resolve));
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);
});
