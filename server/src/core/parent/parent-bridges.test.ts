/*
 * Tests the parent bridges from request to answer. Most cases run on a fake channel that records
 * what was sent: a test makes a request, hands a made-up answer to dispatch, and checks how the
 * promise settles. Time-outs, aborts, failed sends and closing are driven the same way. The last
 * case starts a child process and repeats the exchange over real IPC, where the answers come from
 * a table of functions keyed by request type.
 */
import {
  CANVAS_IMPORT_TRASH_REQUEST,
  CANVAS_IMPORT_TRASH_RESPONSE,
  CANVAS_PROJECTS_REQUEST,
  CANVAS_PROJECTS_RESPONSE,
  ZERVA_MCP_CREDENTIAL_REQUEST,
  ZERVA_MCP_CREDENTIAL_RESPONSE,
} from "@ovikhub/shared-types";
import { startFakeParent } from "@ovikhub/test-support/fake-parent";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createParentBridges, offeredParentOperations } from "./parent-bridges";
import type { ParentChannel } from "./parent-channel";

/**
 * "sent" and "fails" both let send return true and differ only in the callback that follows;
 * "cannot-start" makes send return false with no callback at all.
 */
type Outcome = "sent" | "fails" | "cannot-start";

/** A parent channel whose sends succeed, fail later, or cannot start, as the test says. */
function fakeChannel(connected = true) {
  const sent: Record<string, unknown>[] = [];
  let outcome: Outcome = "sent";
  const channel: ParentChannel = {
    isConnected: () => connected,
    send(message, onSent, onError) {
      // A refused send returns before the push, so `sent` holds only messages that the channel
      // accepted, as the contract of ParentChannel asks.
      if (!connected || outcome === "cannot-start") return false;
      sent.push(message as Record<string, unknown>);
      // The outcome is read when the microtask runs, not when send is called. A test that changes
      // it in the same tick therefore also changes how the message just sent ends.
      queueMicrotask(() => (outcome === "fails" ? onError?.(new Error("EPIPE")) : onSent?.()));
      return true;
    },
  };
  return { channel, sent, setOutcome: (next: Outcome) => (outcome = next) };
}

/**
 * Each call builds a new channel and new bridges, so the ids in a test start again at 1. The
 * shutdown callback is a mock whose calls can be counted.
 */
function bridges(connected = true) {
  const fake = fakeChannel(connected);
  const onShutdown = vi.fn();
  return { ...fake, onShutdown, bridges: createParentBridges(fake.channel, onShutdown) };
}

// Runs also after a failed test, so that fake timers set in one case cannot freeze the timers of a
// later one.
afterEach(() => {
  vi.useRealTimers();
});

describe("the MCP credential bridge", () => {
  const credential = { ok: true, credential: { url: "https://mcp.test", apiKey: "key" } };

  it("resolves with the parent's answer for its id", async () => {
    const { bridges: all, sent } = bridges();
    const first = all.zervaMcpCredential.resolve({ space: "a" });
    const second = all.zervaMcpCredential.resolve({ space: "b" });
    // The type is spelled out here rather than taken from the imported constant, so a change of
    // the name on the wire fails the test.
    expect(sent).toEqual([
      { type: "ovik-server-zerva-mcp-credential-request", id: 1, scope: { space: "a" } },
      { type: "ovik-server-zerva-mcp-credential-request", id: 2, scope: { space: "b" } },
    ]);
    // The second request is answered first. A bridge that matched answers by order of arrival
    // would give each caller the other's result.
    all.dispatch({
      type: ZERVA_MCP_CREDENTIAL_RESPONSE,
      id: 2,
      result: { ok: false, reason: "unauthorized" },
    });
    all.dispatch({ type: ZERVA_MCP_CREDENTIAL_RESPONSE, id: 1, result: credential });
    expect(await Promise.all([first, second])).toEqual([credential, { ok: false, reason: "unauthorized" }]);
  });

  it("gives up after 20 s with a cancel message, and ignores the answer that comes later", async () => {
    vi.useFakeTimers();
    const { bridges: all, sent } = bridges();
    const pending = all.zervaMcpCredential.resolve({});
    // One millisecond before the limit nothing but the request has been sent; the next step
    // reaches exactly 20,000 ms and must bring both the result and the cancel message.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, reason: "unavailable" });
    expect(sent.at(-1)).toEqual({ type: "ovik-server-zerva-mcp-credential-cancel", id: 1 });
    // By now the request is settled. The late answer has to pass through dispatch without an
    // error, and the caller keeps the first result.
    all.dispatch({ type: ZERVA_MCP_CREDENTIAL_RESPONSE, id: 1, result: credential });
    expect(await pending).toEqual({ ok: false, reason: "unavailable" });
  });

  it.each([
    ["an aborted signal", "abort"],
    ["a failed send", "fails"],
    ["a closed bridge", "close"],
  ])("answers unavailable after %s", async (_case, how) => {
    const { bridges: all, sent, setOutcome } = bridges();
    const controller = new AbortController();
    // Set before the request goes out, since the microtask that reports the failure reads this
    // value.
    if (how === "fails") setOutcome("fails");
    const pending = all.zervaMcpCredential.resolve({}, controller.signal);
    if (how === "abort") controller.abort();
    if (how === "close") all.close();
    expect(await pending).toEqual({ ok: false, reason: "unavailable" });
    // An abort and a failed send are both followed by a cancel for the same id. With "fails" the
    // request itself is recorded too, so the cancel is the second message.
    if (how !== "close")
      expect(sent.at(-1)).toEqual({ type: "ovik-server-zerva-mcp-credential-cancel", id: 1 });
    // A signal that is already aborted gives the same result as one aborted during the wait: the
    // bridge resolves with a reason and does not reject.
    expect(await all.zervaMcpCredential.resolve({}, AbortSignal.abort())).toEqual({
      ok: false,
      reason: "unavailable",
    });
  });
});

describe("the canvas import trash bridge", () => {
  it("settles each request by its own id", async () => {
    const { bridges: all } = bridges();
    const first = all.canvasImportTrash.trash("/w/a.png");
    const second = all.canvasImportTrash.trash("/w/b.png");
    // The id is the string "2", which must not match the number 2. If it did, the second request
    // would succeed here and the refusal on the next line would come too late.
    all.dispatch({ type: CANVAS_IMPORT_TRASH_RESPONSE, id: "2", ok: true });
    all.dispatch({ type: CANVAS_IMPORT_TRASH_RESPONSE, id: 2, ok: false });
    all.dispatch({ type: CANVAS_IMPORT_TRASH_RESPONSE, id: 1, ok: true });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow("The system could not move the canvas import to the trash.");
  });

  it("fails pending and new requests once closed, and requests that cannot be sent", async () => {
    const { bridges: all, setOutcome } = bridges();
    const pending = all.canvasImportTrash.trash("/w/a.png");
    setOutcome("cannot-start");
    // The first request's microtask has run by the time this await ends, so the switch to "fails"
    // below cannot touch it, and it stays pending until the close.
    await expect(all.canvasImportTrash.trash("/w/b.png")).rejects.toThrow(/desktop parent process/);
    setOutcome("fails");
    await expect(all.canvasImportTrash.trash("/w/c.png")).rejects.toThrow("EPIPE");
    all.close();
    await expect(pending).rejects.toThrow("Canvas import trash channel is closed.");
    // Closing is final: a request made afterwards fails with the same text as one that was
    // waiting, not with the text for a missing parent.
    await expect(all.canvasImportTrash.trash("/w/d.png")).rejects.toThrow(
      "Canvas import trash channel is closed.",
    );
  });
});

describe("the canvas project discovery bridge", () => {
  it("resolves the projects, rejects with the parent's error text, and with the signal's reason on abort", async () => {
    const { bridges: all, sent } = bridges();
    const found = all.canvasProjectDiscovery.discover("/w");
    const refused = all.canvasProjectDiscovery.discover("/w");
    const controller = new AbortController();
    const aborted = all.canvasProjectDiscovery.discover("/w", controller.signal);
    // Ids count up from 1 within one bridge, so the answers below can name their requests by these
    // numbers.
    expect(sent.map((message) => message.id)).toEqual([1, 2, 3]);

    all.dispatch({ type: CANVAS_PROJECTS_RESPONSE, id: 1, ok: true, projects: [{ id: "p" }] });
    all.dispatch({
      type: CANVAS_PROJECTS_RESPONSE,
      id: 2,
      ok: false,
      error: "Project discovery requires the desktop application.",
    });
    // The abort comes before the answer to request 3. The caller must see the abort's own reason,
    // and the successful answer that follows must change nothing.
    controller.abort(new Error("caller gave up"));
    all.dispatch({ type: CANVAS_PROJECTS_RESPONSE, id: 3, ok: true, projects: [] });

    await expect(found).resolves.toEqual([{ id: "p" }]);
    await expect(refused).rejects.toThrow("Project discovery requires the desktop application.");
    await expect(aborted).rejects.toThrow("caller gave up");
    const pending = all.canvasProjectDiscovery.discover("/w");
    all.close();
    await expect(pending).rejects.toThrow("Canvas project discovery channel is closed.");
  });
});

describe("provider sign-in callbacks", () => {
  it("rebuild the parent's error, with a default message when it gives none", async () => {
    const { bridges: all, sent } = bridges();
    const opened = all.providerAuthCallbacks.request("openExternal", "", ["https://login.test"]);
    const failed = all.providerAuthCallbacks.request("openExternal", "", ["https://login.test"]);
    // This third request gets an answer with no error field at all, to reach the default message
    // and name.
    const bare = all.providerAuthCallbacks.request("openExternal", "", []);
    expect(sent[0]).toEqual({
      type: "ovik-server-provider-auth-callback-request",
      callbackId: 1,
      method: "openExternal",
      params: ["https://login.test"],
      provider: "",
    });
    all.dispatch({
      type: "ovik-server-provider-auth-callback-response",
      callbackId: 1,
      ok: true,
      result: { opened: true },
    });
    all.dispatch({
      type: "ovik-server-provider-auth-callback-response",
      callbackId: 2,
      ok: false,
      error: {
        message: "Provider auth callback handler is not configured.",
        name: "TypeError",
        stack: "at parent",
      },
    });
    all.dispatch({ type: "ovik-server-provider-auth-callback-response", callbackId: 3, ok: false });

    await expect(opened).resolves.toEqual({ opened: true });
    // The parent's error arrives as a plain object; its message, name and stack must all be found
    // on the error that the caller catches.
    await expect(failed).rejects.toMatchObject({
      message: "Provider auth callback handler is not configured.",
      name: "TypeError",
      stack: "at parent",
    });
    await expect(bare).rejects.toMatchObject({ message: "Provider auth callback failed.", name: "Error" });
  });

  it("reject at once without a parent and when the send cannot start", async () => {
    // The two refusals have different texts: one for no connected parent, the other for a
    // connected one whose send returns false.
    await expect(
      bridges(false).bridges.providerAuthCallbacks.request("openExternal", "", []),
    ).rejects.toThrow(/desktop parent process/);
    const { bridges: all, setOutcome } = bridges();
    setOutcome("cannot-start");
    await expect(all.providerAuthCallbacks.request("openExternal", "", [])).rejects.toThrow(
      "Provider auth callback channel is unavailable.",
    );
  });
});

describe("the parent message dispatcher", () => {
  it("starts shutdown on {type: 'shutdown'} and ignores what it does not know", () => {
    const { bridges: all, onShutdown } = bridges();
    // Null, a bare string, an unknown type and a type that is not a string must each pass through
    // the handlers without throwing.
    for (const message of [null, "shutdown", { type: "unknown" }, { type: 7 }]) all.dispatch(message);
    expect(onShutdown).not.toHaveBeenCalled();
    all.dispatch({ type: "shutdown" });
    expect(onShutdown).toHaveBeenCalledTimes(1);
  });

  it("routes artifact preparation answers to their request", async () => {
    const { bridges: all, sent } = bridges();
    const prepared = all.artifactPreparation.request({ method: "package", input: {} });
    // Both ids are taken from the message that was sent, and the answer has to carry them back for
    // the request to be found.
    const { callbackId, requestId } = sent[0];
    all.dispatch({
      type: "ovik-server-artifact-prepare-response",
      callbackId,
      requestId,
      ok: true,
      result: "done",
    });
    await expect(prepared).resolves.toBe("done");
  });

  it("fails artifact preparation without a parent and at shutdown", async () => {
    // Without a parent the channel's send returns false, which createParentBridges turns into the
    // error expected here.
    await expect(bridges(false).bridges.artifactPreparation.request({})).rejects.toThrow(
      /desktop parent process/,
    );
    const { bridges: all } = bridges();
    const pending = all.artifactPreparation.request({});
    all.close();
    await expect(pending).rejects.toThrow("Local Server is shutting down.");
  });
});

describe("offeredParentOperations", () => {
  // Columns: parent connected, value of the three switches, operations offered. Only the first row
  // offers them; the last shows that a switch at "1" counts for nothing without a parent.
  it.each([
    [true, "1", true],
    [true, "0", false],
    [true, undefined, false],
    [false, "1", false],
  ])(
    "with a parent connected %s and the switches at %s offers the operations: %s",
    (connected, value, offered) => {
      const { bridges: all } = bridges(connected);
      const env = {
        OVIK_SERVER_ZERVA_MCP: value,
        OVIK_SERVER_CANVAS_IMPORT_TRASH: value,
        OVIK_SERVER_CANVAS_PROJECTS: value,
      };
      const operations = offeredParentOperations(all, env, connected);
      // An operation that is not offered stays in the object as a key with the value undefined, so
      // the list has three entries in each row.
      expect(Object.values(operations).map((operation) => operation !== undefined)).toEqual([
        offered,
        offered,
        offered,
      ]);
    },
  );
});

describe("the bridges over a real IPC channel", () => {
  it("match each answer to its request by id, and close an unanswered request at shutdown", async () => {
    const credential = { ok: true, credential: { url: "https://mcp.test", apiKey: "key" } };
    const parent = startFakeParent({
      entry: new URL("../fixtures/bridge-child.ts", import.meta.url).pathname,
      execArgv: ["--import", "tsx"],
      answers: {
        [ZERVA_MCP_CREDENTIAL_REQUEST]: ({ id }) => ({
          type: ZERVA_MCP_CREDENTIAL_RESPONSE,
          id,
          result: credential,
        }),
        // The first move succeeds, the second fails, the third stays unanswered.
        [CANVAS_IMPORT_TRASH_REQUEST]: ({ id }) =>
          id === 3 ? undefined : { type: CANVAS_IMPORT_TRASH_RESPONSE, id, ok: id === 1 },
        [CANVAS_PROJECTS_REQUEST]: ({ id }) => ({
          type: CANVAS_PROJECTS_RESPONSE,
          id,
          ok: true,
          projects: [{ name: "site" }],
        }),
        "ovik-server-provider-auth-callback-request": ({ callbackId }) => ({
          type: "ovik-server-provider-auth-callback-response",
          callbackId,
          ok: false,
        }),
      },
    });

    const { results } = await parent.waitForMessage("results", 20_000);
    // The order is fixed by what the child reports: the credential, trash requests 1 and 2, the
    // projects, then the sign-in callback refused without an error of its own.
    expect(results).toEqual([
      credential,
      { ok: true },
      { ok: false, name: "Error", message: "The system could not move the canvas import to the trash." },
      { ok: true, value: [{ name: "site" }] },
      { ok: false, name: "Error", message: "Provider auth callback failed." },
    ]);
    // Shutdown is sent only after request 3 has reached the parent, so that the close meets a
    // request that is really waiting for its answer.
    await parent.waitForMessage(
      (message) => message.type === CANVAS_IMPORT_TRASH_REQUEST && message.id === 3,
    );
    await parent.send({ type: "shutdown" });
    expect((await parent.waitForMessage("closed")).result).toEqual({
      ok: false,
      name: "Error",
      message: "Canvas import trash channel is closed.",
    });
    // Code 0 with no signal means that the child ended normally and was not killed.
    expect(await parent.exited).toEqual({ code: 0, signal: null });
  });
});
