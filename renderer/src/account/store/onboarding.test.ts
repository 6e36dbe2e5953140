/*
 * Checks which hint step an account state leads to, how completing the steps in order ends in one
 * saved flag, and how a change of user starts over. The account and step stores are the real ones;
 * only the remote save is mocked. Writing a user into the account store also moves the step store
 * to that user, through its subscription.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAccountStore } from "./account-store";
import type { AccountUser } from "./account-records";
import {
  completeOnboardingStep,
  currentOnboardingStep,
  ONBOARDING_BEHAVIOR_KEY,
  useOnboardingStepStore,
} from "./onboarding";

/**
 * Vitest lifts vi.mock above the imports, so the function its factory uses has to be created
 * through vi.hoisted to exist by then.
 */
const saves = vi.hoisted(() => vi.fn(async (_path: string, _body: unknown) => ({ ok: true })));
vi.mock("../session", async (original) => ({ ...(await original<object>()), postRemoteJson: saves }));

const user = (cid: string) => ({ cid, name: cid, nickname: null }) as unknown as AccountUser;

function signIn(cid: string, behaviors: Record<string, unknown> = {}) {
  useAccountStore.setState({ userInfo: user(cid), userStatus: "ready", userBehaviors: behaviors });
}

afterEach(() => {
  useAccountStore.getState().clearAccount();
  saves.mockClear();
});

describe("the first-run hint steps", () => {
  it.each([
    ["no user", { userInfo: null, userStatus: "ready", userBehaviors: {} }, null],
    ["a user still loading", { userInfo: user("u"), userStatus: "loading", userBehaviors: {} }, null],
    ["behaviours not loaded", { userInfo: user("u"), userStatus: "ready", userBehaviors: null }, null],
    ["a new user", { userInfo: user("u"), userStatus: "ready", userBehaviors: {} }, "layoutMode"],
    [
      "a user who went through them",
      { userInfo: user("u"), userStatus: "ready", userBehaviors: { [ONBOARDING_BEHAVIOR_KEY]: true } },
      "completed",
    ],
  ] as const)("for %s the step is %s", (_name, account, step) => {
    // With no stored step or user, the result depends on the account alone.
    expect(currentOnboardingStep(account as never, { step: null, userId: null })).toBe(step);
  });

  it("goes layout mode, then scope, then saves the flag once; other steps change nothing", async () => {
    signIn("u-1");
    completeOnboardingStep("accountScope");
    expect(currentOnboardingStep(useAccountStore.getState(), useOnboardingStepStore.getState())).toBe(
      "layoutMode",
    );
    completeOnboardingStep("layoutMode");
    // The current step is already accountScope, so this repeat matches nothing and does not skip
    // ahead. The same guard stops the second accountScope call below from saving twice.
    completeOnboardingStep("layoutMode");
    expect(useOnboardingStepStore.getState().step).toBe("accountScope");
    completeOnboardingStep("accountScope");
    completeOnboardingStep("accountScope");
    expect(useAccountStore.getState().userBehaviors).toEqual({ [ONBOARDING_BEHAVIOR_KEY]: true });
    // The local flag is set at once, but the save is queued on a promise chain and starts only
    // after the call has returned, hence the wait.
    await vi.waitFor(() => expect(saves).toHaveBeenCalledTimes(1));
    expect(saves).toHaveBeenCalledWith("/agent-py/me/behaviors", {
      key: ONBOARDING_BEHAVIOR_KEY,
      value: true,
    });
  });

  it("starts another user over", () => {
    signIn("u-1");
    completeOnboardingStep("layoutMode");
    signIn("u-2");
    expect(currentOnboardingStep(useAccountStore.getState(), useOnboardingStepStore.getState())).toBe(
      "layoutMode",
    );
  });
});
