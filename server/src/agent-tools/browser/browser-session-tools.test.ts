/*
 * Pins down how agent-browser calls and their results are read: whether a call needs a browser
 * session, which words form its command, which session and page it names, and what key and status
 * text follow. The cases call the exported functions directly with literal inputs, so no browser
 * is started and no state passes from one case to the next. Most tables pair an input with its
 * exact output, and neighbouring rows often differ by a single token to mark where a rule flips.
 * Key tests pass the platform explicitly where letter case matters, because the default is the
 * platform of the running process.
 */
import { describe, expect, it } from "vitest";
import {
  extractAgentBrowserArgumentMetadata,
  extractExplicitAgentBrowserSessionIdentityFromResult,
  normalizeOvikManagedAgentBrowserArguments,
  resolveAgentBrowserRuntimeSessionKey,
  extractAgentBrowserResultCommandTokens,
  extractAgentBrowserSessionMetadata,
  isAgentBrowserSessionlessCommand,
  normalizeAgentBrowserSessionKey,
  normalizeAgentBrowserUrl,
  findAgentBrowserCommandStartIndex,
  readFlagValue,
  stripAgentBrowserGlobalFlags,
  resolveAgentBrowserFailureHint,
  resolveAgentBrowserSessionKey,
  summarizeAgentBrowserSession,
} from "./browser-session-tools";

describe("agent-browser calls", () => {
  // Word order decides some rows: "state clear work --all" passes because a name may be followed
  // by "--all", while "state clear --all work" fails because the first word after "clear" is a
  // flag. An empty argument list counts as sessionless, yet the same empty list beside a
  // semanticAction does not. In the last row, "--timeout 500" is stepped over to reach "doctor".
  it.each([
    [{ args: ["read", "https://example.com/a"] }, true],
    [{ args: ["read", "./notes.md"] }, false],
    [{ args: ["--session", "a", "session", "list"] }, true],
    [{ args: ["tab", "--help"] }, true],
    [{ args: ["open", "https://example.com"] }, false],
    [{ details: { args: [] } }, true],
    [{ args: ["state", "clear", "--all"] }, true],
    [{ args: ["state", "clear", "-a"] }, true],
    [{ args: ["state", "clear", "work", "--all"] }, true],
    [{ args: ["state", "clear", "--all", "work"] }, false],
    [{ args: ["dashboard", "start", "--port", "9000", "--json"] }, true],
    [{ args: ["dashboard", "stop", "now"] }, false],
    [{ args: ["auth", "save", "site", "--username", "u", "--password-stdin"] }, true],
    [{ args: ["auth", "save", "site", "--username"] }, false],
    [{ details: { command: "session", subcommand: "list" } }, true],
    [undefined, false],
    // Structured input that only looks at desktop-app targets needs no browser.
    [{ electron: { action: "list" } }, true],
    [{ details: { electron: { action: "cleanup" } } }, true],
    [{ electron: { action: "launch" } }, false],
    [{ electron: { action: "status" }, qa: {} }, false],
    [{ electron: { action: "status" }, script: "await page.title()" }, false],
    [{ electron: { action: "status" }, args: ["open", "https://example.com"] }, false],
    [{ semanticAction: { action: "click" }, args: [] }, false],
    [{ args: ["--timeout", "500", "doctor"] }, true],
  ])("%j is sessionless: %s", (value, sessionless) => {
    expect(isAgentBrowserSessionlessCommand(value)).toBe(sessionless);
  });

  // Each row holds the tokens, what stripping leaves, and the command's index in the unstripped
  // tokens. "--restore saved" loses two tokens, but "--restore open" loses one, because "open" is
  // a command word. "--timeout 500" survives stripping although the index skips it, since it
  // belongs to the page command and not to the session.
  it.each([
    [["--session", "a", "--json", "true", "open", "u"], ["open", "u"], 4],
    [["--session=a", "--namespace=n", "--pin-tab", "get", "url"], ["get", "url"], 3],
    [["--restore", "saved", "get", "url"], ["get", "url"], 2],
    [["--restore", "open", "u"], ["open", "u"], 1],
    [["--restore=saved", "--other=1", "open", "u"], ["--other=1", "open", "u"], 2],
    [["--cdp", "ws://h", "tab", "list", "--json"], ["tab", "list"], 2],
    [["open", "u", "--restore", "state"], ["open", "u", "state"], 0],
    [["--timeout", "500", "click", "#b"], ["--timeout", "500", "click", "#b"], 2],
  ])("strips the global flags of %j", (tokens, stripped, start) => {
    expect(stripAgentBrowserGlobalFlags(tokens)).toEqual(stripped);
    expect(findAgentBrowserCommandStartIndex(tokens)).toBe(start);
  });

  it("reads the command a result recorded", () => {
    expect(
      extractAgentBrowserResultCommandTokens({ details: { command: "tab", subcommand: "list" } }),
    ).toEqual(["tab", "list"]);
    // Seventeen words is one more than the accepted sixteen, so the recorded text is refused
    // outright instead of being cut.
    const long = Array.from({ length: 17 }, (_, index) => `w${index}`).join(" ");
    expect(extractAgentBrowserResultCommandTokens({ details: { command: long } })).toBeNull();
  });

  // The last occurrence of a repeated flag wins. A following token that starts with a dash is not
  // a value, and an empty inline value reads as null.
  it.each([
    [["--session", "a", "--session", "b"], "b"],
    [["--session", "--json"], null],
    [["--session="], null],
    [["--session=x", "get"], "x"],
  ])("reads the flag value of %j", (tokens, value) => {
    expect(readFlagValue(tokens, "--session")).toBe(value);
  });

  // "key" is removed only as a whole name, so "keyword" stays, whereas "sessionId" goes because it
  // contains "session". The bell character in the fourth row is deleted before the address is
  // parsed.
  it.each([
    ["https://a.example/s?keyword=x&key=y", "https://a.example/s?keyword=x"],
    ["https://a.example/cb?code=1&state=2&sessionId=3", "https://a.example/cb?state=2"],
    ["https://a.example/f?X-Amz-Signature=1&X-Amz-Date=2", "https://a.example/f?X-Amz-Date=2"],
    [" https://a.example/\u0007p ", "https://a.example/p"],
    ["javascript:alert(1)", null],
  ])("normalises the page URL %j", (given, expected) => {
    expect(normalizeAgentBrowserUrl(given)).toBe(expected);
  });

  it("cleans page URLs of credentials, fragments and sensitive parameters", () => {
    expect(normalizeAgentBrowserUrl("https://user:pw@example.com/p?q=1&access_token=x&apiKey=y#top")).toBe(
      "https://example.com/p?q=1",
    );
    // Other schemes give null instead of a shortened address; about:blank is the one page without
    // http or https that is kept.
    expect(normalizeAgentBrowserUrl("ftp://example.com/")).toBeNull();
    expect(normalizeAgentBrowserUrl("about:blank")).toBe("about:blank");
  });

  // Each field falls back by itself: here the session name comes from the result while the
  // namespace comes from the arguments of the same call.
  it("takes the session and page from the result first, the arguments after", () => {
    expect(
      extractAgentBrowserSessionMetadata(
        { details: { sessionName: "desk", data: { url: "https://a.example/x#f", title: "A" } } },
        { args: ["--namespace", "ns", "open", "https://b.example/"] },
      ),
    ).toEqual({ sessionName: "desk", namespace: "ns", title: "A", url: "https://a.example/x" });
    expect(extractAgentBrowserSessionMetadata(undefined, { args: ["open", "https://b.example/"] }).url).toBe(
      "https://b.example/",
    );
    // A navigation's own summary comes before the data it answered.
    expect(
      extractAgentBrowserSessionMetadata(
        {
          details: { navigationSummary: { url: "https://c.example/" }, data: { url: "https://d.example/" } },
        },
        {},
      ).url,
    ).toBe("https://c.example/");
  });

  // The lone surrogate cannot be percent-encoded, so the key spells out its four code units in
  // hex: 0061, 0062, 0063 and d800. The leading space in the second value can be encoded, so it
  // takes the shorter form.
  it("keys sessions so that unlike values never meet", () => {
    expect(normalizeAgentBrowserSessionKey("abc\uD800", "session")).toBe("session:u16-006100620063d800");
    expect(normalizeAgentBrowserSessionKey(" abc", "session")).toBe("session:%20abc");
    const identity = { runtimeKey: "rt", sessionId: "s", sessionPath: null, workspacePath: null };
    expect(resolveAgentBrowserSessionKey(identity, { sessionName: null, namespace: null })).toBe("rt");
    // Under "darwin" the name is lowercased, so "Desk" becomes "desk". The namespace is lowercased
    // on any platform, and its trailing "!" first turns into a dash that is then trimmed off.
    expect(
      resolveAgentBrowserSessionKey(identity, { sessionName: "Desk", namespace: "Zerva_1!" }, "darwin"),
    ).toBe("rt:agent-browser:namespace:zerva_1:session:desk");
    // Without a runtime key or session path, the workspace qualifies the session id; its slash and
    // space are encoded before the parts are joined.
    expect(
      resolveAgentBrowserSessionKey({ ...identity, runtimeKey: null, workspacePath: "/w s" }, null),
    ).toBe("workspace:%2Fw%20s:session:s");
  });

  it("summarises a status in Chinese and hints at a missing browser", () => {
    expect(summarizeAgentBrowserSession("running", "open")).toBe("正在打开网页");
    expect(summarizeAgentBrowserSession("completed", "fly")).toBe("已完成：执行 fly 操作");
    expect(summarizeAgentBrowserSession("completed", "qa")).toBe("已完成：检查页面");
    expect(summarizeAgentBrowserSession("failed")).toBe("浏览器操作未完成");
    expect(resolveAgentBrowserFailureHint({ details: { error: "spawn chromium ENOENT" } })).toBe(
      "missing-binary",
    );
    // The category is compared without regard to letter case.
    expect(resolveAgentBrowserFailureHint({ details: { failureCategory: "Version-Mismatch" } })).toBe(
      "version-mismatch",
    );
    // An unknown subcommand shows that the program did run, so the message must not be taken for a
    // missing binary.
    expect(resolveAgentBrowserFailureHint({ details: { error: "Unknown command: fly." } })).toBeNull();
  });

  // The rows fix the precedence of sources: explicit fields, then structured lookups, then flags
  // ahead of the command. In the last row, "goto" is followed by an ftp address, which is passed
  // over for the https one.
  it.each([
    [
      "one command line, with the program's name",
      { args: "agent-browser --session s open https://a.example/?token=1" },
      { sessionName: "s", namespace: null, url: "https://a.example/" },
    ],
    [
      "structured lookups without a command line",
      { semanticAction: { namespace: "n", session: "x" }, networkSourceLookup: { sessionName: "y" } },
      { sessionName: "x", namespace: "n", url: null },
    ],
    [
      "structured lookups beside a command line",
      { args: ["get", "url"], semanticAction: { session: "x" } },
      { sessionName: null, namespace: null, url: null },
    ],
    [
      "a session flag after the command, which is the command's own",
      { args: ["fill", "#f", "--session", "x"] },
      { sessionName: null, namespace: null, url: null },
    ],
    [
      "an explicit field ahead of the flag",
      { session: "a", args: ["--session", "b", "goto", "ftp://x", "https://b.example/"] },
      { sessionName: "a", namespace: null, url: "https://b.example/" },
    ],
  ])("reads the arguments' metadata: %s", (_case, value, expected) => {
    expect(extractAgentBrowserArgumentMetadata(value)).toMatchObject(expected);
  });

  // The first check uses toBe because the same object has to come back when nothing needs
  // changing; an equal copy would fail it.
  it("passes arguments the tool can read as they are", () => {
    const given = { args: ["get", "url"], session: "s" };
    expect(normalizeOvikManagedAgentBrowserArguments(given)).toBe(given);
    expect(normalizeOvikManagedAgentBrowserArguments(["get"])).toEqual(["get"]);
    expect(normalizeOvikManagedAgentBrowserArguments({ args: ["agent-browser", "tab", "list"] })).toEqual({
      args: ["tab", "list"],
    });
  });

  // In the third row the flags in the details win over the "session" field on the outer result,
  // and the two are not merged. In the last row "args" is an object, so its fields are read
  // instead of flags.
  it.each([
    [{ details: { args: ["--session", "x", "open", "u"] } }, { sessionName: "x", namespace: null }],
    [{ details: { args: ["open", "u", "--session", "x"] } }, null],
    [
      { details: { effectiveArgs: ["--namespace=n", "get", "url"] }, session: "r" },
      { sessionName: null, namespace: "n" },
    ],
    [
      { details: {}, args: { session: "r" } },
      { sessionName: "r", namespace: null },
    ],
  ])("finds the explicit session identity in %j", (result, identity) => {
    expect(extractExplicitAgentBrowserSessionIdentityFromResult(result)).toEqual(identity);
  });

  // The two runtime keys differ only in their last character, which cutting removes, so the digest
  // has to keep them apart. The 301-character names check the same for the tighter bound on
  // session names.
  it("keeps over-long keys bounded and distinct", () => {
    const long = "r".repeat(2_000);
    const a = resolveAgentBrowserRuntimeSessionKey({ runtimeKey: `${long}a` });
    const b = resolveAgentBrowserRuntimeSessionKey({ runtimeKey: `${long}b` });
    expect(a).not.toBe(b);
    expect(a!.length).toBeLessThanOrEqual(1_024);
    const names = ["n".repeat(300) + "1", "n".repeat(300) + "2"].map((sessionName) =>
      resolveAgentBrowserSessionKey({ runtimeKey: "rt" }, { sessionName }, "linux"),
    );
    expect(names[0]).not.toBe(names[1]);
  });
});
