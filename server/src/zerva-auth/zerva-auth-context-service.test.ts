/*
 * Tests the account context service at two levels. The first group drives it with plain callbacks
 * and a recording logger, and reads back the held context, the logged scope source and the reasons
 * given to the clear callback. The second group connects it through the fan-out to a real token
 * manager whose runtime can be made to refuse a clear, to see what both sides hold after a
 * failure. Order matters there: a refusal is armed just before the call that should meet it, and
 * is used up by it.
 */
import { startFakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterEach, describe, expect, it } from "vitest";
import { ZervaLlmTokenManager, type ManagedLlmRuntimeState } from "../managed-llm";
import { createAuthContextFanOut } from "./auth-context-holders";
import {
  CLEAR_FAILED_MESSAGE,
  UPDATE_FAILED_MESSAGE,
  ZervaAuthContextService,
  type ZervaAuthContextInput,
} from "./zerva-auth-context-service";

const ORIGIN = "https://account.example";

/**
 * `options` is spread last, so a test can add callbacks or replace a default. `sources()` reads
 * the log at the moment it is called and drops entries without a `scopeSource`, such as those of a
 * clear.
 */
function serviceWithLog(options: Partial<ConstructorParameters<typeof ZervaAuthContextService>[0]> = {}) {
  const lines: Array<[string, Record<string, unknown>]> = [];
  const record = (line: string, detail: unknown) =>
    void lines.push([line, detail as Record<string, unknown>]);
  const service = new ZervaAuthContextService({
    allowedOrigin: ORIGIN,
    logger: { info: record, warn: record, error: record },
    ...options,
  });
  return { service, lines, sources: () => lines.map(([, detail]) => detail.scopeSource).filter(Boolean) };
}

/**
 * A plain set by default, with neither `preserveScope` nor `restoreFromSpaceCid`. The service
 * treats even a null `restoreFromSpaceCid` as a restore, so the key must be absent here.
 */
const input = (extra: Partial<ZervaAuthContextInput> = {}): ZervaAuthContextInput => ({
  origin: ORIGIN,
  userCid: "u1",
  spaceCid: "s1",
  organizationCid: null,
  token: "t1",
  ...extra,
});

describe("setting the account context", () => {
  it.each([
    {
      name: "a preserve of the same user keeps the held scope and takes the new token",
      first: input({ spaceCid: "chosen", organizationCid: "org" }),
      next: input({ spaceCid: "default", preserveScope: true, token: "t2" }),
      expected: { spaceCid: "chosen", organizationCid: "org", token: "t2" },
      source: "preserved",
    },
    {
      name: "a restore whose scope equals the held one is accepted whatever its source",
      first: input({ spaceCid: "s1" }),
      next: input({ spaceCid: "s1", restoreFromSpaceCid: "somewhere-else" }),
      expected: { spaceCid: "s1" },
      source: "restored",
    },
    {
      name: "a restore away from the space it names is accepted",
      first: input({ spaceCid: "s1" }),
      next: input({ spaceCid: "s2", restoreFromSpaceCid: "s1" }),
      expected: { spaceCid: "s2" },
      source: "restored",
    },
    {
      name: "a restore with a null source against a chosen, different scope conflicts",
      first: input({ spaceCid: "s1" }),
      next: input({ spaceCid: "s2", restoreFromSpaceCid: null }),
      expected: null,
    },
    {
      name: "a preserve for another user conflicts",
      first: input(),
      next: input({ userCid: "u2", preserveScope: true }),
      expected: null,
    },
    {
      name: "a plain set replaces whoever was signed in",
      first: input(),
      next: input({ userCid: "u2", spaceCid: "s9", token: "t9" }),
      expected: { userCid: "u2", spaceCid: "s9", token: "t9" },
      source: "selected",
    },
  ])("$name", async ({ first, next, expected, source }) => {
    // Each row makes two sets, and `expected: null` marks a second one that must conflict. In the
    // null-source row the held space is "s1", the wanted one "s2", and the null source trims to an
    // empty string. That differs from "s1", and the first set was no profile default, so the
    // service answers null.
    const updates: unknown[] = [];
    const { service, sources } = serviceWithLog({ onUpdate: (context) => void updates.push(context) });
    await service.setContext(first);
    // `getContext` returns a copy, so the second set cannot change this snapshot.
    const before = service.getContext();
    const state = await service.setContext(next);
    if (expected === null) {
      expect(state).toBeNull();
      expect(service.getContext()).toEqual(before);
      // The single update is that of the first set; a conflict is found before the callback runs.
      expect(updates).toHaveLength(1);
    } else {
      expect(state).toMatchObject({ authenticated: true, origin: ORIGIN });
      expect(service.getContext()).toMatchObject(expected);
      expect(sources().at(-1)).toBe(source);
    }
  });

  it("takes a preserve with nothing held as the profile default, which a later restore may leave", async () => {
    const { service, sources } = serviceWithLog();
    // With nothing held there is no scope to keep, so the input's own space is taken and marked as
    // the profile default. That mark lets the next restore through although it names "unrelated"
    // and the held space is "default-space".
    await service.setContext(input({ spaceCid: "default-space", preserveScope: true }));
    expect(sources()).toEqual(["default"]);
    expect(
      await service.setContext(input({ spaceCid: "s2", restoreFromSpaceCid: "unrelated" })),
    ).not.toBeNull();
    expect(service.getContext()?.spaceCid).toBe("s2");
  });

  it("normalises its input and logs the token only as a fingerprint", async () => {
    const { service, lines } = serviceWithLog();
    // Every field but the space carries stray whitespace, and the origin a trailing slash too. The
    // blank organisation must become null, not an empty string, or later scope comparisons would
    // see a difference.
    await service.setContext(
      input({ origin: ` ${ORIGIN}/ `, userCid: " u1 ", organizationCid: "  ", token: " secret-token " }),
    );
    expect(service.getContext()).toMatchObject({
      origin: ORIGIN,
      userCid: "u1",
      organizationCid: null,
      token: "secret-token",
    });
    // The whole log is serialised, so the token would be found in any field of any entry.
    expect(JSON.stringify(lines)).not.toContain("secret-token");
    expect(lines[0][1].tokenFingerprint).toMatch(/^sha256:[0-9a-f]{12}$/);
  });

  it("prepares a sign-in: the same user keeps the context, anyone else clears it, nothing held calls nothing", async () => {
    const clears: string[] = [];
    const { service } = serviceWithLog({ onClear: (reason) => void clears.push(reason) });
    // With nothing held the method returns before it reaches `clearContext`, so the clear callback
    // stays silent.
    expect(await service.prepareSigninReplacement(ORIGIN, "u1")).toEqual({ preserved: false });
    expect(clears).toEqual([]);
    await service.setContext(input());
    expect(await service.prepareSigninReplacement(`${ORIGIN}/`, "u1")).toEqual({ preserved: true });
    // A null user trims to an empty string, which never counts as the same user, so the held
    // context is cleared even though the origin matches.
    expect(await service.prepareSigninReplacement(ORIGIN, null)).toEqual({ preserved: false });
    expect(clears).toEqual(["signin-replacement"]);
    expect(service.getContext()).toBeNull();
  });

  it("runs the clear callback on every clear, logging whether a context was there", async () => {
    const clears: string[] = [];
    const { service, lines } = serviceWithLog({ onClear: (reason) => void clears.push(reason) });
    await service.setContext(input());
    await service.clearContext("logout");
    // The second clear finds nothing held, yet the callback still runs, with the default reason
    // "manual"; only `contextPresent` in the log tells the two apart.
    await service.clearContext();
    expect(clears).toEqual(["logout", "manual"]);
    const cleared = lines.filter(([line]) => line.endsWith("server_auth_context_cleared"));
    expect(cleared.map(([, detail]) => detail.contextPresent)).toEqual([true, false]);
  });
});

describe("a holder that cannot take the change", () => {
  let closeAccount: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await closeAccount?.();
    closeAccount = null;
  });

  /** A real token manager over the fake account service, whose runtime may refuse to drop its state once. */
  async function withTokenManager() {
    // The close function is stored before anything else is built, so the hook above can stop the
    // account service even if the rest of the setup throws.
    const account = await startFakeAccountService();
    closeAccount = account.close;
    const runtime = { refusedClears: 0, states: [] as Array<ManagedLlmRuntimeState | null> };
    const tokenManager = new ZervaLlmTokenManager({
      applyRuntimeState: (state) => {
        // Only a null state, which drops what the runtime holds, can be refused, and each refusal
        // lowers the count. With the count at 1 the first drop throws and a second goes through,
        // so the recovery after a failure can succeed.
        if (state === null && runtime.refusedClears > 0) {
          runtime.refusedClears -= 1;
          throw new Error("The runtime is busy.");
        }
        runtime.states.push(state);
      },
    });
    const service = new ZervaAuthContextService({
      allowedOrigin: account.origin,
      ...createAuthContextFanOut({ parallel: [tokenManager] }),
    });
    // Each call signs the user in at the fake account service first, so the token passed on is one
    // that the service issued.
    const set = (user: string, space: string) =>
      service.setContext({
        origin: account.origin,
        userCid: user,
        spaceCid: space,
        token: account.signIn({ cid: user }),
      });
    return { account, runtime, service, set, tokenManager };
  }

  it("puts the previous context back and hands it to the holders again", async () => {
    const { runtime, service, set, tokenManager } = await withTokenManager();
    await set("u1", "s1");
    const previous = service.getContext();
    // Moving from s1 to s2 makes the token manager drop its old state, and that drop is refused.
    // The refusal is then spent, so handing back the s1 context works.
    runtime.refusedClears = 1;

    await expect(set("u1", "s2")).rejects.toThrow(UPDATE_FAILED_MESSAGE);
    expect(service.getContext()).toEqual(previous);
    // Checks the holder as well as the service: the manager must be ready again, with a token in
    // the last state its runtime received.
    expect(tokenManager.getAvailabilityState()).toEqual({ hasAuthContext: true, ready: true });
    expect(runtime.states.at(-1)?.token).toEqual(expect.any(String));
  });

  it("clears the holders when there was no previous context to put back", async () => {
    const { runtime, service, set, tokenManager } = await withTokenManager();
    // This time the first set of all meets the refusal. With no previous context the service sends
    // the holders a clear with reason "update-failed", which passes because the count is back at
    // 0.
    runtime.refusedClears = 1;
    const failed = set("u1", "s1");
    await expect(failed).rejects.toThrow(UPDATE_FAILED_MESSAGE);
    expect(service.getState().authenticated).toBe(false);
    expect(tokenManager.getAvailabilityState().hasAuthContext).toBe(false);
  });

  it("still drops the context when a clear fails: signing out wins", async () => {
    const { runtime, service, set } = await withTokenManager();
    await set("u1", "s1");
    runtime.refusedClears = 1;
    // The context is set to null before the holders are told, so the rejection reports the failed
    // holder and does not undo the sign-out.
    await expect(service.clearContext("logout")).rejects.toThrow(CLEAR_FAILED_MESSAGE);
    expect(service.getContext()).toBeNull();
  });
});
