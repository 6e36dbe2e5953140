// The first-run hints, one step at a time: the layout mode switch, then the account scope. A user
// who went through them carries the behaviour flag, saved to the account service, so the hints do
// not come back on another machine. Steps count only for the signed-in, loaded user.
import { create } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { postRemoteJson } from "../session";
import { useAccountStore, type AccountState } from "./account-store";

export type OnboardingStep = "layoutMode" | "accountScope" | "completed";

export const ONBOARDING_BEHAVIOR_KEY = "ai_client_onboarding_v1";
export const USER_BEHAVIOR_PATH = "/agent-py/me/behaviors";

const NEXT_STEP: Record<OnboardingStep, OnboardingStep> = {
  layoutMode: "accountScope",
  accountScope: "completed",
  completed: "completed",
};

interface OnboardingStepState {
  step: OnboardingStep | null;
  /** Whose steps these are; another user starts over. */
  userId: string | null;
  accountSession: number;
}

export const useOnboardingStepStore = create<OnboardingStepState>()(() => ({
  step: null,
  userId: null,
  accountSession: 0,
}));

type AccountView = Pick<AccountState, "userInfo" | "userStatus" | "userBehaviors">;

function followUser(userId: string | null): void {
  const state = useOnboardingStepStore.getState();
  if (state.userId !== userId)
    useOnboardingStepStore.setState({ step: null, userId, accountSession: state.accountSession + 1 });
}

useAccountStore.subscribe((account) => followUser(account.userInfo?.cid ?? null));

/** The step shown now, or null while the user is not ready. */
export function currentOnboardingStep(
  account: AccountView,
  steps: Pick<OnboardingStepState, "step" | "userId">,
): OnboardingStep | null {
  const userId = account.userInfo?.cid ?? null;
  if (!userId || account.userStatus !== "ready" || !account.userBehaviors) return null;
  if (steps.userId === userId && steps.step) return steps.step;
  return account.userBehaviors[ONBOARDING_BEHAVIOR_KEY] === true ? "completed" : "layoutMode";
}

let saving: Promise<unknown> = Promise.resolve();

/** Moves on from `step` when it is the current one; the last step saves the flag. */
export function completeOnboardingStep(step: OnboardingStep): void {
  const account = useAccountStore.getState();
  const userId = account.userInfo?.cid ?? null;
  followUser(userId);
  const steps = useOnboardingStepStore.getState();
  if (!userId || currentOnboardingStep(account, steps) !== step || step === "completed") return;
  const next = NEXT_STEP[step];
  useOnboardingStepStore.setState({ step: next });
  if (next !== "completed") return;
  account.setUserBehavior(ONBOARDING_BEHAVIOR_KEY, true);
  const session = steps.accountSession;
  // One save at a time; a save for a user who has since left is skipped.
  saving = saving.then(() =>
    useOnboardingStepStore.getState().accountSession === session
      ? postRemoteJson(USER_BEHAVIOR_PATH, { key: ONBOARDING_BEHAVIOR_KEY, value: true }).catch(
          () => undefined,
        )
      : undefined,
  );
}

export function useOnboardingHint(step: OnboardingStep): { isVisible: boolean; dismiss(): void } {
  const account = useAccountStore(
    useShallow((state) => ({
      userInfo: state.userInfo,
      userStatus: state.userStatus,
      userBehaviors: state.userBehaviors,
    })),
  );
  const steps = useOnboardingStepStore(useShallow((state) => ({ step: state.step, userId: state.userId })));
  return {
    isVisible: currentOnboardingStep(account, steps) === step,
    dismiss: () => completeOnboardingStep(step),
  };
}
