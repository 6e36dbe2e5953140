/*
 * Checks how earlier tool results in a conversation decide which browser session and page later
 * calls continue from. The tables build small branches of transcript entries, listed oldest first,
 * and the functions under test read them from the end. Small builders supply successful, failed
 * and launched results, so that a row spells out just the fields that matter to it. The functions
 * are called directly on plain objects, with no browser or server involved.
 */
import { describe, expect, it } from "vitest";
import {
  lastPage,
  previousBrowser,
  resolveOvikAgentBrowserSession,
  retainsPrivateSession,
} from "./browser-branch";

/**
 * Without isError or a failure category an entry counts as successful. It also says nothing about
 * a launch, which matters to the session lookup further down.
 */
const result = (toolName: string, details: unknown) => ({
  type: "message",
  message: { role: "toolResult", toolName, details },
});

describe("lastPage", () => {
  // In the second row the newest result is on about:blank and is passed over, and the middle one
  // offers two URLs, of which the tab target wins. In the third, the script session is dropped by
  // its name prefix and the read result by its tool name.
  it.each([
    ["nothing yet", [], "about:blank"],
    [
      "the newest page tool result with a web page, tab target first",
      [
        result("agent_browser", { data: { url: "https://old.example/" } }),
        result("agent_browser", {
          sessionTabTarget: { url: "https://tab.example/" },
          data: { url: "https://d.example/" },
        }),
        result("agent_browser", { data: { url: "about:blank" } }),
      ],
      "https://tab.example/",
    ],
    [
      "skipping script sessions and other tools",
      [
        result("agent_browser", { data: { url: "https://kept.example/" } }),
        result("agent_browser_code", {
          sessionName: "piab-script-1",
          data: { url: "https://script.example/" },
        }),
        result("read", { data: { url: "https://file.example/" } }),
      ],
      "https://kept.example/",
    ],
  ])("%s", (_name, branch, page) => {
    expect(lastPage(branch)).toBe(page);
  });
});

/**
 * Stands for the profile's own namespace, the one value of the namespace flag that does not count
 * as a browser of the agent's choosing.
 */
const NS = "zerva-1";
/**
 * Spread into the results below, since resolveOvikAgentBrowserSession accepts a session only from
 * a call that reports a launch.
 */
const launched = { lifecycle: { effectiveLaunch: { browserLaunched: true } } };
/**
 * The row's details come after the launch record, so a row can replace it, as the one with
 * browserLaunched false does.
 */
const ok = (details: Record<string, unknown>) => result("agent_browser", { ...launched, ...details });
/**
 * Marks the failure through isError on the message. The other way, a resultCategory of failure
 * inside the details, appears in a row of the last table.
 */
const failedResult = (details: Record<string, unknown>) => ({
  type: "message",
  message: {
    role: "toolResult",
    toolName: "agent_browser",
    details: { ...launched, ...details },
    isError: true,
  },
});

describe("previousBrowser", () => {
  // In the skipping row, read from the end, c launched nothing, the blank name counts as no
  // session and b failed, which leaves a. A successful quit ends the search with null, while a
  // failed close is passed over as if it had not happened.
  it.each([
    ["nothing yet", [], null],
    ["the newest session result", [ok({ sessionName: "a" }), ok({ sessionName: "b" })], "b"],
    [
      "skipping failed and sessionless results",
      [
        ok({ sessionName: "a" }),
        failedResult({ sessionName: "b" }),
        ok({ sessionName: " " }),
        ok({ sessionName: "c", lifecycle: { effectiveLaunch: { browserLaunched: false } } }),
      ],
      "a",
    ],
    ["none past a close", [ok({ sessionName: "a" }), ok({ sessionName: "a", command: "quit" })], null],
    [
      "a failed close does not count",
      [ok({ sessionName: "a" }), failedResult({ sessionName: "a", command: "close" })],
      "a",
    ],
  ])("%s", (_name, branch, sessionName) => {
    // Reduces the returned details to the session name, so that a missing result and the expected
    // null compare equal.
    expect(previousBrowser(branch)?.sessionName ?? null).toBe(sessionName);
  });
});

describe("retainsPrivateSession", () => {
  // The last two columns are hasDesktop and the expected answer. The namespace rows cover both
  // spellings, with an equals sign and as two tokens. The two fresh rows share one branch and
  // differ in hasDesktop alone. In the final row the failed call on the profile does not count and
  // the sessionless one is skipped, so the attached browser decides.
  it.each([
    [
      "an external endpoint on the last session call",
      [ok({ sessionName: "x", args: ["--cdp", "ws://h", "open", "u"] })],
      true,
      true,
    ],
    ["an attached browser", [ok({ sessionName: "x", attachedBrowserSession: true })], true, true],
    ["another namespace", [ok({ sessionName: "x", args: ["--namespace=other", "get", "url"] })], true, true],
    [
      "this profile's own namespace",
      [ok({ sessionName: "x", args: ["--namespace", NS, "get", "url"] })],
      true,
      false,
    ],
    [
      "a fresh session without a desktop browser",
      [ok({ sessionName: "x", sessionMode: "fresh" })],
      false,
      true,
    ],
    ["a fresh session with one", [ok({ sessionName: "x", sessionMode: "fresh" })], true, false],
    [
      "a later call on this profile",
      [
        ok({ sessionName: "x", attachedBrowserSession: true }),
        ok({ sessionName: "p", desktopBrowserProfile: true }),
      ],
      true,
      false,
    ],
    [
      "a later close",
      [ok({ sessionName: "x", attachedBrowserSession: true }), ok({ sessionName: "x", command: "close" })],
      true,
      false,
    ],
    [
      "past sessionless and failed calls",
      [
        ok({ sessionName: "x", attachedBrowserSession: true }),
        ok({ command: "session" }),
        failedResult({ sessionName: "p", desktopBrowserProfile: true }),
      ],
      true,
      true,
    ],
  ])("%s", (_name, branch, hasDesktop, retains) => {
    expect(retainsPrivateSession(branch, NS, hasDesktop)).toBe(retains);
  });
});

describe("resolveOvikAgentBrowserSession", () => {
  // A real page address. With it an implicit launch is kept as the session; with about:blank the
  // same launch is treated as throwaway.
  const page = { data: { url: "https://a.example/" } };
  // A close ends the session it names: closing b leaves a in place, unless closeAllApplied ends
  // the whole namespace that both share. For a batch the last step counts, so open followed by
  // exit is a close. Attached and electron results give null even though a was launched earlier
  // and never closed.
  it.each([
    ["nothing yet", [], null],
    [
      "the newest launched session",
      [ok({ sessionName: "a", namespace: "n", ...page }), ok({ sessionName: "b", ...page })],
      { sessionName: "b", namespace: "" },
    ],
    [
      "skipping failures",
      [
        ok({ sessionName: "a", ...page }),
        failedResult({ sessionName: "b", ...page }),
        ok({ sessionName: "c", resultCategory: "failure" }),
      ],
      { sessionName: "a", namespace: "" },
    ],
    [
      "skipping calls that launched nothing",
      [ok({ sessionName: "a", ...page }), result("agent_browser", { sessionName: "b", ...page })],
      { sessionName: "a", namespace: "" },
    ],
    [
      "skipping a throwaway launch",
      [
        ok({ sessionName: "a", ...page }),
        ok({
          sessionName: "default",
          usedImplicitSession: true,
          managedSessionOutcome: { activeBefore: false, activeAfter: true },
          data: { url: "about:blank" },
        }),
      ],
      { sessionName: "a", namespace: "" },
    ],
    [
      "keeping an implicit launch that reached a page",
      [
        ok({
          sessionName: "default",
          usedImplicitSession: true,
          managedSessionOutcome: { activeBefore: false, activeAfter: true },
          ...page,
        }),
      ],
      { sessionName: "default", namespace: "" },
    ],
    [
      "none once the session closed",
      [ok({ sessionName: "a", ...page }), ok({ sessionName: "a", command: "close" })],
      null,
    ],
    [
      "none once a batch ended closing it",
      [
        ok({ sessionName: "a", ...page }),
        ok({ sessionName: "a", command: "batch", batchSteps: [{ command: "open" }, { command: "exit" }] }),
      ],
      null,
    ],
    [
      "none once it went inactive",
      [
        ok({ sessionName: "a", ...page }),
        ok({ sessionName: "a", managedSessionOutcome: { activeAfter: false } }),
      ],
      null,
    ],
    [
      "another session's close leaves it",
      [ok({ sessionName: "a", ...page }), ok({ sessionName: "b", command: "close" })],
      { sessionName: "a", namespace: "" },
    ],
    [
      "none once its namespace was closed",
      [
        ok({ sessionName: "a", namespace: "n", ...page }),
        ok({ sessionName: "b", namespace: "n", command: "close", closeAllApplied: true }),
      ],
      null,
    ],
    [
      "none on an attached browser",
      [ok({ sessionName: "a", ...page }), ok({ sessionName: "x", attachedBrowserSession: true })],
      null,
    ],
    [
      "none on an electron target",
      [ok({ sessionName: "a", ...page }), ok({ sessionName: "x", electron: { action: "list" } })],
      null,
    ],
  ])("%s", (_name, branch, session) => {
    // A result without a namespace is expected back with an empty string there, never with the
    // field left out.
    expect(resolveOvikAgentBrowserSession(branch)).toEqual(session);
  });
});
