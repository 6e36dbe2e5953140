// The generated configuration inside the fixtures' own Vite, with a real Chromium page.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import {
  copyInstalledPreviewFixture,
  startViteDevServer,
  type RunningDevServer,
} from "@ovikhub/test-support/visual-editor-dev-server";
import { ProjectVisualEditorPluginManager } from "../project-visual-editor-plugin-manager";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

const APP = `export default function App() {
  const items = ["a", "b"];
  return (
    <main>
      <h1>Hello fixture</h1>
      <ul>{items.map((item) => <li key={item}>{item}</li>)}</ul>
      <Note />
    </main>
  );
}

function Note() {
  return <p className="note">note</p>;
}
`;

interface PageEvents {
  revisions: { fingerprint: string; path: string; suppressed?: boolean }[];
  evaluations: { fingerprint: string; path: string }[];
}

async function watchEvents(page: Page) {
  await page.evaluate(() => {
    const store = { revisions: [] as unknown[], evaluations: [] as unknown[] };
    (window as unknown as { __events: typeof store }).__events = store;
    window.addEventListener("ovik:project-visual-editor-source-revision", (event) =>
      store.revisions.push((event as CustomEvent).detail),
    );
    window.addEventListener("ovik:project-visual-editor-source-evaluated", (event) =>
      store.evaluations.push((event as CustomEvent).detail),
    );
  });
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { __events: PageEvents }).__events);

async function readBindings(bindingsPath: string) {
  const text = await readFile(bindingsPath, "utf8");
  return text
    .split("\n")
    .filter(Boolean)
    .map(
      (line) =>
        JSON.parse(line) as {
          filePath: string;
          sourceIdentity: string;
          bindingId: string;
          sourceRange: { start: number; end: number };
        },
    );
}

describe("the binding plugin in a React dev server", () => {
  let browser: Browser;
  let page: Page;
  let server: RunningDevServer;
  let fixture: Awaited<ReturnType<typeof copyInstalledPreviewFixture>>;
  let manager: ProjectVisualEditorPluginManager;
  let dataRoot: string;
  let appPath: string;

  beforeAll(async () => {
    fixture = await copyInstalledPreviewFixture("preview-vite-react");
    appPath = path.join(fixture.root, "src", "App.jsx");
    await writeFile(appPath, APP);
    await writeFile(
      path.join(fixture.root, "src", "main.jsx"),
      `import { createRoot } from "react-dom/client";\nimport App from "./App.jsx";\n\ncreateRoot(document.getElementById("root")).render(<App />);\n`,
    );
    dataRoot = await mkdtemp(path.join(os.tmpdir(), "ovik-visual-editor-data-"));
    manager = new ProjectVisualEditorPluginManager({ rootDirectoryPath: dataRoot });
    const session = await manager.prepare({
      manifestPath: path.join(fixture.root, "package.json"),
      profile: { toolchain: "vite", scriptName: "dev", framework: "react" },
      project: { id: "project-1", rootPath: fixture.root },
    });
    server = await startViteDevServer(fixture.root, session!.configPath);
    browser = await chromium.launch({ executablePath: findChromium() });
    page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForSelector("h1[data-ovik-project-binding]");
    await watchEvents(page);
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await manager?.dispose();
    await fixture?.dispose();
    if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
  });

  it("stamps native elements only, publishes their records and keeps the user's plugins", async () => {
    const session = manager.get("project-1")!;
    const realApp = await realpath(appPath);
    const records = (await readBindings(session.bindingsPath)).filter(
      (record) => record.filePath === realApp,
    );
    const h1 = records.find(
      (record) => APP.slice(record.sourceRange.start, record.sourceRange.end) === "<h1>Hello fixture</h1>",
    );
    expect(h1).toBeDefined();
    const stamped = await page.$eval("h1", (element) => ({
      binding: element.getAttribute("data-ovik-project-binding"),
      source: element.getAttribute("data-ovik-project-source"),
    }));
    expect(stamped).toEqual({ binding: h1!.bindingId, source: h1!.sourceIdentity });
    // The two list items share one source element, so one record and one identity.
    const items = await page.$$eval("li", (elements) =>
      elements.map((element) => element.getAttribute("data-ovik-project-source")),
    );
    expect(new Set(items).size).toBe(1);
    expect(await page.$eval("p.note", (element) => element.hasAttribute("data-ovik-project-binding"))).toBe(
      true,
    );
    expect(
      records.map((record) => APP.slice(record.sourceRange.start, record.sourceRange.start + 3)),
    ).not.toContain("<No");
  });

  it("suppresses a registered system write, then hot-updates an outside edit and acknowledges it", async () => {
    const session = manager.get("project-1")!;
    const systemText = APP.replace(">Hello fixture<", ">Hi<");
    const token = await manager.registerInternalSourceWrite(
      "project-1",
      appPath,
      sha256(systemText).toUpperCase(),
    );
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    await writeFile(appPath, systemText);
    await expect.poll(async () => (await events(page)).revisions.length, { timeout: 10_000 }).toBe(1);
    expect((await events(page)).revisions[0]).toMatchObject({
      fingerprint: sha256(systemText),
      suppressed: true,
    });
    expect(await page.textContent("h1")).toBe("Hello fixture");

    const outside = APP.replace(">Hello fixture<", ">Edited outside<");
    await writeFile(appPath, outside);
    await expect.poll(() => page.textContent("h1"), { timeout: 10_000 }).toBe("Edited outside");
    await expect.poll(async () => (await events(page)).evaluations.length, { timeout: 10_000 }).toBe(1);
    const seen = await events(page);
    expect(seen.revisions[1]).toMatchObject({ fingerprint: sha256(outside) });
    expect(seen.revisions[1].suppressed).toBeUndefined();
    expect(seen.evaluations[0]).toMatchObject({
      fingerprint: sha256(outside),
      path: await realpath(appPath),
    });
    expect(await readFile(session.sourceWritesPath, "utf8")).toContain(sha256(systemText));
  });
});
