// When a share may go on: a press or a server refusal becomes an intent that waits for sign-in and
// a bound phone, is then prepared (edits written, target resolved) and handed to the share store.
import type { ArtifactShareTarget } from "@ovikhub/shared-types";
import { useAccountStore } from "../account/store";
import { useAuthTokenStore } from "../account/session";
import { notify } from "../shell/notifications";
import { useOverlayStore } from "../shell/overlay-store";
import { flushPendingWorkspaceWrites } from "../workspace";
import { useArtifactShareStore } from "./artifact-share-store";
import { useMobileBindingStore, type ArtifactShareIntent } from "./mobile-binding-store";
import { shareRequests } from "./share-requests";

/**
 * Carries a share press from the click to the share store, one intent at a time. An opening press
 * first tries the share already held for the account; otherwise an intent is queued in the binding
 * store and run. When sign-in or a bound phone is missing, the run opens the matching overlay and
 * leaves the intent pending, so a later run can take it up. The pending id is compared again after
 * the account refresh and after the preparation, because the intent may have been cancelled or
 * replaced meanwhile.
 */
const isSignedIn = () => Boolean(useAuthTokenStore.getState().authToken);

/**
 * The one run in progress. Callers that arrive meanwhile share its promise instead of starting a
 * second run.
 */
let running: { id: number; promise: Promise<void> } | null = null;

/**
 * The account checks come first, so openCachedPanel is reached only when they all hold. The test
 * for a filled cid matters: with no binding the right side is undefined, and a user without a cid
 * would otherwise count as its owner.
 */
function canOpenCachedSharePanel(sourcePath: string): boolean {
  const user = useAccountStore.getState().userInfo;
  const share = useArtifactShareStore.getState();
  return (
    isSignedIn() &&
    user?.isBindMobile === true &&
    Boolean(user.cid) &&
    user.cid === share.shareState?.binding?.accountUserCid &&
    share.openCachedPanel(sourcePath)
  );
}

export async function openArtifactShare(sourcePath: string, workspacePath: string): Promise<void> {
  if (canOpenCachedSharePanel(sourcePath)) {
    void useArtifactShareStore.getState().refresh();
    return;
  }
  useArtifactShareStore.getState().beginChecking(sourcePath);
  // No binding step is demanded up front here; the run still checks the phone against the
  // refreshed account.
  useMobileBindingStore.getState().queueIntent({
    action: "open",
    requiresMobileBinding: false,
    source: { kind: "request", request: { sourcePath, workspacePath } },
  });
  await runPendingShareIntent();
}

export async function queueArtifactShareAction(
  target: ArtifactShareTarget,
  action: "open" | "start",
): Promise<void> {
  useMobileBindingStore
    .getState()
    .queueIntent({ action, requiresMobileBinding: true, source: { kind: "target", target } });
  await runPendingShareIntent();
}

/**
 * Takes effect on a run in progress at its next pending check; once the target went to
 * createOrOpen, this no longer stops it.
 */
export function cancelArtifactShareIntent(): void {
  useMobileBindingStore.getState().clearPendingIntent();
  useArtifactShareStore.getState().clearPendingAction();
}

export async function completeMobileBinding(): Promise<void> {
  useMobileBindingStore.getState().markMobileBindingCompleted();
  await runPendingShareIntent();
}

/**
 * Joins the current run if there is one. An intent queued during that run starts after it, so the
 * promise returned here may settle before that newer intent is done.
 */
export function runPendingShareIntent(): Promise<void> {
  if (running) return running.promise;
  const intent = useMobileBindingStore.getState().pendingIntent;
  if (!intent) return Promise.resolve();
  const promise = runShareIntent(intent)
    .catch(() => undefined)
    .finally(() => {
      // Has to be cleared before the call below, which would otherwise get the old promise back
      // and start nothing.
      running = null;
      const next = useMobileBindingStore.getState().pendingIntent;
      // An intent left waiting for sign-in or a phone keeps its id and is not restarted, or its
      // overlay would reopen in a loop. If 4 ran and 4 is still pending, nothing happens; if 5
      // replaced it, 5 runs.
      if (next && next.id !== intent.id) void runPendingShareIntent();
    });
  running = { id: intent.id, promise };
  return promise;
}

async function prepareShareIntentTarget(intent: ArtifactShareIntent): Promise<ArtifactShareTarget> {
  if (intent.source.kind === "target") {
    const panelSourcePath = useArtifactShareStore.getState().panelSourcePath;
    if (panelSourcePath) await flushPendingWorkspaceWrites(panelSourcePath);
    return intent.source.target;
  }
  // Edits are written before resolving, so the target is worked out from what the user sees in the
  // editor.
  await flushPendingWorkspaceWrites(intent.source.request.sourcePath);
  return shareRequests.resolve(intent.source.request);
}

async function runShareIntent(intent: ArtifactShareIntent): Promise<void> {
  const bindings = useMobileBindingStore.getState();
  const stillPending = () => useMobileBindingStore.getState().pendingIntent?.id === intent.id;
  const drop = () => {
    useArtifactShareStore.getState().clearPendingAction();
    useMobileBindingStore.getState().clearPendingIntent(intent.id);
  };
  // Returning without drop() keeps the intent pending for the run after sign-in.
  if (!isSignedIn()) return useOverlayStore.getState().openAiClientLoginOverlay();
  if (intent.requiresMobileBinding) return bindings.openMobileBinding();
  await useAccountStore.getState().refreshUser();
  if (!stillPending()) return;
  if (!isSignedIn()) return useOverlayStore.getState().openAiClientLoginOverlay();
  const user = useAccountStore.getState().userInfo;
  if (!user) {
    drop();
    notify.danger("暂时无法读取账号信息", { description: "请检查网络后重新发起分享。" });
    return;
  }
  if (user.isBindMobile !== true) return useMobileBindingStore.getState().openMobileBinding();
  let target: ArtifactShareTarget;
  try {
    target = await prepareShareIntentTarget(intent);
  } catch (error) {
    // A failure of an intent that was cancelled or replaced stays silent and leaves the newer
    // one's state alone.
    if (stillPending()) {
      drop();
      const message = error instanceof Error && error.message.trim() ? error.message : "请稍后重试。";
      notify.danger("无法准备分享", { description: message });
    }
    return;
  }
  if (!stillPending()) return;
  // Consumed before the store call, so a later run does not find the same intent and start it
  // twice.
  useMobileBindingStore.getState().clearPendingIntent(intent.id);
  const store = useArtifactShareStore.getState();
  const sourcePath =
    intent.source.kind === "request"
      ? intent.source.request.sourcePath
      : (store.panelSourcePath ?? target.sourceEntryPath);
  await store.createOrOpen(target, sourcePath, intent.action === "start");
}
