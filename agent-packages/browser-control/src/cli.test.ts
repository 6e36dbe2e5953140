// The command line against a real Chromium: one launched on a profile folder by the driver, and
// one started here whose DevTools endpoint the command line attaches to.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseBatchSteps } from "./batch";
import { main, parseInvocation } from "./cli";
import { startExternalChromium, type ExternalChromium } from "@ovikhub/test-support/external-chromium";

let root: string;
let pages: Server;
let origin: string;
/**
 * A function, because `root` has no value until beforeAll has run. The state folder lies under
 * `root`, so the drivers' records stay apart from those in the user's home folder.
 */
const env = () => ({
  ...process.env,
  AGENT_BROWSER_EXECUTABLE_PATH: findChromium(),
  AGENT_BROWSER_STATE_DIR: path.join(root, "state"),
});
/**
 * Runs the command line inside the test process and parses its JSON. Errors thrown while a command
 * is handled come back as `error` with exit code 1, so tests look at the answer instead of
 * expecting a rejection. Without `stdin` the reader is left out altogether.
 */
const withInput = async (
  stdin: string | undefined,
  argv: string[],
  environment: NodeJS.ProcessEnv = env(),
) => {
  const { exitCode, stdout } = await main(["--json", ...argv], {
    cwd: root,
    env: environment,
    ...(stdin === undefined ? {} : { readStdin: () => Promise.resolve(stdin) }),
  });
  const answer = JSON.parse(stdout) as {
    success: boolean;
    data: Record<string, unknown>;
    error: string | null;
    session?: { activeBefore: boolean; activeAfter: boolean };
  };
  return { exitCode, ...answer };
};
const cli = (...argv: string[]) => withInput(undefined, argv);
/**
 * Also serves as proof that a session has no driver: a command without browser flags gets this
 * error only when no running driver answers for the session.
 */
const NO_BROWSER = "No browser for this session: pass --cdp <endpoint> or --profile <folder>.";

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "ovik-agent-browser-"));
  // Each path gets its own title, so opening /one must report "Page /one" and a wrong page shows
  // up at once.
  pages = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end(`<title>Page ${request.url}</title><h1>${request.url}</h1>`);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun;
  // `origin` is built after that.
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});
afterAll(async () => {
  pages.close();
  // The retries cover a folder that is still busy or being written to while a browser shuts down.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("parseInvocation", () => {
  // `--session=a` carries its value inline and `--namespace ns-1` takes the next token. The idle
  // timeout of 0 must stay 0 and not fall back to the default.
  it("reads the global flags in both spellings and keeps the command tokens", () => {
    expect(
      parseInvocation([
        "--session=a",
        "--namespace",
        "ns-1",
        "--json",
        "--pin-tab",
        "--idle-timeout",
        "0",
        "tab",
        "list",
      ]),
    ).toEqual({
      session: "a",
      namespace: "ns-1",
      json: true,
      idleTimeoutMs: 0,
      pinTab: true,
      command: ["tab", "list"],
    });
  });

  // "../x" fails because a name must begin with a letter or digit. "--json" after `--session` is
  // read as a missing value, while "-5" has a single dash, so it is taken as the value and then
  // refused as negative.
  it.each([
    [["--session", "../x", "get", "url"], "Invalid session name: ../x"],
    [["--session", "--json"], "--session needs a value."],
    [["--idle-timeout", "-5", "get", "url"], "Invalid --idle-timeout: -5"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseInvocation(argv)).toThrow(message);
  });
});

describe("help and version", () => {
  // The pattern also checks order: `batch` is listed before `click`, which comes in with the
  // action commands.
  const usage = { usage: expect.stringMatching(/^Usage: agent-browser .*Commands: .*batch, .*click, /) };
  const version = { version: expect.stringMatching(/^\d+\.\d+\.\d+/) };
  // The rows place the word or flag first, after a command, and after a command's argument, since
  // each position has to work.
  it.each([
    [["help"], usage],
    [["-h"], usage],
    [["tab", "--help"], usage],
    [["version"], version],
    [["--version"], version],
    [["open", "https://example.com", "-V"], version],
  ])("%j answers without a browser", async (argv, data) => {
    // The session "nobody" has no driver and no browser flags are given, so anything that went on
    // to the driver would fail with the missing browser error.
    await expect(cli("--session", "nobody", ...argv)).resolves.toMatchObject({ success: true, data });
  });
});

describe("doctor", () => {
  it("reports the Chromium and state folder a launch would use", async () => {
    await expect(cli("doctor")).resolves.toMatchObject({
      success: true,
      data: { chromium: findChromium(), stateDir: path.join(root, "state"), stateDirWritable: true },
    });
  });

  it("names a missing Chromium, as a launch on a profile does before starting anything", async () => {
    // Replaces the whole environment instead of extending it, so no executable setting is
    // inherited and the search of PATH finds nothing.
    const bare = {
      PATH: path.join(root, "no-such-folder"),
      AGENT_BROWSER_STATE_DIR: path.join(root, "state"),
    };
    const missing = /^Chromium was not found on PATH/;
    await expect(withInput(undefined, ["doctor"], bare)).resolves.toMatchObject({
      success: false,
      data: { chromium: null },
      error: expect.stringMatching(missing),
    });
    // The executable is looked up before the driver process is spawned, so the failure is the same
    // message and not a start timeout.
    await expect(
      withInput(undefined, ["--profile", path.join(root, "p"), "open", "about:blank"], bare),
    ).resolves.toMatchObject({ success: false, error: expect.stringMatching(missing) });
    // `--fix` is not a global flag, so it stays in the command as a second token and doctor
    // refuses it.
    await expect(cli("doctor", "--fix")).resolves.toMatchObject({ error: "doctor takes no arguments." });
  });
});

describe("parseBatchSteps", () => {
  const shape = /^batch reads its commands from standard input as JSON/;
  // The rows with `shape` fail on the form of the input, before any command word is looked at. The
  // others are well formed and fail on a rule; where a command is named, its number counts from 1.
  // The last row is one command over the limit of 50.
  it.each([
    ["no input", "", shape],
    ["text that is not JSON", "open x", shape],
    ["an empty list", "[]", shape],
    ["a command as one string", '["get url"]', shape],
    ["an empty command", "[[]]", shape],
    ["a token that is not a string", '[["wait", 5]]', shape],
    [
      "a global flag in a command",
      '[["--session", "b", "get", "url"]]',
      "batch command 1 begins with --session",
    ],
    ["a batch inside", '[["get", "url"], ["batch"]]', "batch command 2: batch cannot run inside a batch."],
    ["an electron command", '[["electron", "list"]]', "batch command 1: electron cannot run inside a batch."],
    [
      "a close before the end",
      '[["close"], ["get", "url"]]',
      "batch command 1: close must be the last command.",
    ],
    ["close --all", '[["get", "url"], ["quit", "--all"]]', "batch command 2: run quit --all on its own."],
    ["51 commands", JSON.stringify(Array.from({ length: 51 }, () => ["get", "url"])), "at most 50 commands"],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseBatchSteps(text)).toThrow(message);
  });

  // Exactly at the limit: 49 reads and one closing command in the last place, the only place where
  // it is accepted.
  it("takes 50 commands ending in a close", () => {
    const steps = [...Array.from({ length: 49 }, () => ["get", "url"]), ["exit"]];
    expect(parseBatchSteps(JSON.stringify(steps))).toEqual(steps);
  });
});

describe("the command line on a real Chromium", () => {
  it("launches the login browser on its profile, keeps the session for the next command, and closes it", async () => {
    const profile = path.join(root, "profile");
    const opened = await cli(
      "--session",
      "owner",
      "--profile",
      profile,
      "--idle-timeout",
      "0",
      "open",
      `${origin}/one`,
    );
    expect(opened).toMatchObject({
      exitCode: 0,
      success: true,
      data: { url: `${origin}/one`, title: "Page /one" },
    });
    // Chromium writes this file into its profile folder, with the port on the first line and the
    // browser's DevTools path on the second. Finding it here shows that the browser runs on the
    // given profile.
    const [port, browserPath] = (await readFile(path.join(profile, "DevToolsActivePort"), "utf8"))
      .trim()
      .split("\n");
    expect(Number(port)).toBeGreaterThan(0);
    expect(browserPath).toMatch(/^\/devtools\/browser\//);

    // No browser flags this time: the session's driver is still there.
    await expect(cli("--session", "owner", "get", "url")).resolves.toMatchObject({
      data: { url: `${origin}/one` },
    });
    await expect(cli("--session", "owner", "close")).resolves.toMatchObject({
      success: true,
      data: { closed: true },
    });
    // After the close there is no driver left to answer, and without browser flags a new one
    // cannot be started.
    await expect(cli("--session", "owner", "get", "url")).resolves.toMatchObject({
      exitCode: 1,
      success: false,
      error: NO_BROWSER,
    });
  }, 60_000);

  describe("attached over CDP", () => {
    let chromium: ExternalChromium;
    let endpoint: string;
    // One browser serves all tests of this group. Each test attaches under its own session name,
    // so their drivers do not mix.
    beforeAll(async () => {
      chromium = await startExternalChromium(path.join(root, "external"), `${origin}/start`);
      endpoint = chromium.endpoint;
    });
    afterAll(() => chromium.stop());

    it("lists the tabs with index and active, opens a page and answers its URL", async () => {
      // The first command of the session carries the endpoint and starts the driver. The later
      // ones leave it out and reach the same driver through its state record.
      const listed = await cli("--session", "desk", "--cdp", endpoint, "--pin-tab", "tab", "list");
      expect(listed.success).toBe(true);
      // An exact comparison, so the start page has to be the only tab. The target id is chosen by
      // the browser and can only be checked for its type.
      expect(listed.data.tabs).toEqual([
        {
          index: 0,
          targetId: expect.any(String),
          url: `${origin}/start`,
          title: "Page /start",
          active: true,
        },
      ]);
      await cli("--session", "desk", "open", `${origin}/two`);
      await expect(cli("--session", "desk", "get", "url")).resolves.toMatchObject({
        data: { url: `${origin}/two` },
      });
      // A failed command leaves the driver running, which is why the session still needs the close
      // below.
      await expect(cli("--session", "desk", "fly")).resolves.toMatchObject({
        success: false,
        error: "Unknown command: fly.",
      });
      await cli("--session", "desk", "close");
    }, 60_000);

    it("runs a batch in one driver call, stops at the first failure and closes the session when it ends in a close", async () => {
      // Passes the endpoint every time, though it is used only when no driver runs yet: the first
      // batch starts one and the next ones find it.
      const batch = (steps: unknown) =>
        withInput(JSON.stringify(steps), ["--session", "batch", "--cdp", endpoint, "batch"]);
      await expect(
        batch([
          ["open", `${origin}/b1`],
          ["get", "title"],
          ["get", "url"],
        ]),
      ).resolves.toMatchObject({
        success: true,
        data: {
          steps: [
            { command: "open", subcommand: `${origin}/b1`, success: true },
            { command: "get", subcommand: "title", success: true, data: { title: "Page /b1" } },
            { command: "get", subcommand: "url", success: true, data: { url: `${origin}/b1` } },
          ],
          url: `${origin}/b1`,
        },
        session: { activeBefore: false, activeAfter: true },
      });

      // The third command must not run. The reported URL therefore stays at /b2, the page opened
      // before the failure.
      const failed = await batch([["open", `${origin}/b2`], ["fly"], ["open", `${origin}/never`]]);
      expect(failed).toMatchObject({
        exitCode: 1,
        success: false,
        error: "Batch command 2 of 3 (fly) failed: Unknown command: fly.",
        data: { url: `${origin}/b2` },
        session: { activeBefore: true, activeAfter: true },
      });
      // The list ends with the failed command and holds no entry for the one after it.
      // `subcommand` is null because "fly" has no second token.
      expect(failed.data.steps).toEqual([
        expect.objectContaining({ command: "open", success: true }),
        { command: "fly", subcommand: null, args: ["fly"], success: false, error: "Unknown command: fly." },
      ]);

      // Refused whole: the open before the misplaced close never ran.
      await expect(batch([["open", `${origin}/never`], ["close"], ["get", "url"]])).resolves.toMatchObject({
        success: false,
        error: "batch command 2: close must be the last command.",
      });
      // The first step still reads /b2, which confirms that the refused batch opened nothing. The
      // closing step succeeds, so the session counts as inactive afterwards.
      const closed = await batch([["get", "url"], ["close"]]);
      expect(closed).toMatchObject({
        success: true,
        data: { steps: [{ data: { url: `${origin}/b2` } }, { command: "close", success: true }] },
        session: { activeBefore: true, activeAfter: false },
      });
      // Once the session is closed there is no current page to report.
      expect(closed.data).not.toHaveProperty("url");
      await expect(cli("--session", "batch", "get", "url")).resolves.toMatchObject({ error: NO_BROWSER });
    }, 60_000);

    it("lists the sessions of one namespace, and close --all closes them and leaves the others", async () => {
      // The name a1 is used in two namespaces on purpose: a session is identified by the pair, and
      // closing one must not touch the other.
      for (const [namespace, session] of [
        ["all", "a1"],
        ["all", "a2"],
        ["other", "a1"],
      ]) {
        await expect(
          cli("--namespace", namespace!, "--session", session!, "--cdp", endpoint, "get", "url"),
        ).resolves.toMatchObject({ success: true });
      }
      // Listed from the drivers' records: no browser flags, and no driver started for the asking session.
      await expect(cli("--namespace", "all", "--session", "a2", "session", "list")).resolves.toMatchObject({
        success: true,
        data: {
          namespace: "all",
          sessions: [
            { sessionName: "a1", current: false },
            { sessionName: "a2", current: true },
          ],
        },
      });
      // The session a3 was never started. Asking about it gives `active: false` instead of an
      // error about a missing browser.
      await expect(cli("--namespace", "all", "--session", "a3", "session", "info")).resolves.toMatchObject({
        data: { sessionName: "a3", namespace: "all", active: false },
      });
      await expect(cli("--namespace", "all", "session", "id")).resolves.toMatchObject({
        success: false,
        error: "Unknown session command: id. Use list or info.",
      });
      // Asked from a2, which is itself closed by the call, so `activeBefore` is true.
      const closed = await cli("--namespace", "all", "--session", "a2", "close", "--all");
      expect(closed).toMatchObject({
        success: true,
        data: { closeAllApplied: true },
        session: { activeBefore: true, activeAfter: false },
      });
      // Sorted because the names come in the order in which the folder is read.
      expect((closed.data.closed as string[]).sort()).toEqual(["a1", "a2"]);
      for (const session of ["a1", "a2"]) {
        await expect(cli("--namespace", "all", "--session", session, "get", "url")).resolves.toMatchObject({
          error: NO_BROWSER,
        });
      }
      // Works without an endpoint only because the driver of the other namespace is still running.
      await expect(cli("--namespace", "other", "--session", "a1", "get", "url")).resolves.toMatchObject({
        success: true,
      });
      await expect(cli("--namespace", "all", "session", "list")).resolves.toMatchObject({
        data: { sessions: [] },
      });
      // With nothing left to close the command still succeeds. The asking session is "default"
      // here, which had no driver.
      await expect(cli("--namespace", "all", "close", "--all")).resolves.toMatchObject({
        data: { closed: [], closeAllApplied: true },
        session: { activeBefore: false, activeAfter: false },
      });
      // Ends the last driver, so it does not outlive the test.
      await cli("--namespace", "other", "--session", "a1", "close");
    }, 60_000);
  });
});
