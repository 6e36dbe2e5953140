// The bridge to the main process's system wake lock, which keeps the computer awake so scheduled
// runs happen. The preference itself lives in the settings; the main process persists it.
import { useCallback, useEffect, useRef, useState } from "react";
import { getPageApi } from "../../shell/page-api";
import { useSettingsStore } from "../../shell/settings";

export interface WakeLockState {
  active: boolean;
  enabled: boolean;
}

export interface WakeLockError {
  kind: "runtimeOutdated" | "requestFailed";
  message: string;
}

/**
 * Sorts a failure by its message text, ignoring case. A missing handler counts as outdated only
 * when the message also names a wake lock channel, so another channel's missing handler is
 * "requestFailed", as is "EPERM". The other two texts match the errors thrown further down when
 * the page API lacks a function: reword one and its match must change too.
 */
export function classifyWakeLockError(error: unknown): WakeLockError {
  const message = error instanceof Error ? error.message : String(error);
  const lower = message.toLowerCase();
  const outdated =
    (lower.includes("no handler registered") && lower.includes("system-wake-lock:")) ||
    lower.includes("getsystemwakelockstate is not a function") ||
    lower.includes("setsystemwakelockenabled is not a function");
  return { kind: outdated ? "runtimeOutdated" : "requestFailed", message };
}

function isWakeLockError(value: unknown): value is WakeLockError {
  const kind = (value as WakeLockError | null)?.kind;
  return (
    typeof value === "object" &&
    value !== null &&
    (kind === "runtimeOutdated" || kind === "requestFailed") &&
    typeof (value as WakeLockError).message === "string"
  );
}

/**
 * Takes a raw error or one already classified. A classified one is a plain object, which String()
 * would turn into "[object Object]", losing its kind.
 */
export function isWakeLockRuntimeOutdated(value: unknown): boolean {
  return (isWakeLockError(value) ? value : classifyWakeLockError(value)).kind === "runtimeOutdated";
}

/**
 * Only a literal true counts as on: null, a missing field or a value such as 1 reads as false.
 */
function toState(value: unknown): WakeLockState {
  const record = (value ?? {}) as Partial<WakeLockState>;
  return { active: record.active === true, enabled: record.enabled === true };
}

function keepPreference(enabled: boolean): void {
  const settings = useSettingsStore.getState();
  if (settings.keepSystemAwake !== enabled) useSettingsStore.setState({ keepSystemAwake: enabled });
}

/** Reads the blocker's state from the main process and brings the preference in line. */
export async function refreshSystemWakeLock(): Promise<WakeLockState> {
  const read = getPageApi()?.getSystemWakeLockState;
  if (typeof read !== "function") throw new TypeError("getSystemWakeLockState is not a function");
  const state = toState(await read());
  keepPreference(state.enabled);
  return state;
}

/** Starts or stops the blocker; the main process persists the preference. */
export async function setKeepSystemAwake(enabled: boolean): Promise<WakeLockState> {
  const write = getPageApi()?.setSystemWakeLockEnabled;
  if (typeof write !== "function") throw new TypeError("setSystemWakeLockEnabled is not a function");
  const state = toState(await write(enabled));
  // Follows the state that came back, not the argument: if true was asked for and the answer says
  // false, the preference becomes false.
  keepPreference(state.enabled);
  return state;
}

export interface SystemWakeLockDeps {
  refresh(): Promise<WakeLockState>;
  setEnabled(enabled: boolean): Promise<WakeLockState>;
}

const defaultWakeLockDeps: SystemWakeLockDeps = {
  refresh: refreshSystemWakeLock,
  setEnabled: setKeepSystemAwake,
};

/**
 * The preference comes from the settings store, while active, the error and the busy flags belong
 * to this use of the hook.
 */
export function useSystemWakeLock(deps: SystemWakeLockDeps = defaultWakeLockDeps) {
  const enabled = useSettingsStore((state) => state.keepSystemAwake);
  const [active, setActive] = useState(false);
  const [error, setError] = useState<WakeLockError | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isPending, setIsPending] = useState(false);
  // One counter for both calls: only the newest call writes what it learnt.
  const latest = useRef(0);
  const depsRef = useRef(deps);
  // Lets run and its two wrappers keep their identity and still call the newest deps. If refresh
  // depended on deps, an object written inline by the caller would start the effect again on every
  // render.
  depsRef.current = deps;

  const run = useCallback(async (call: () => Promise<WakeLockState>, setBusy: (busy: boolean) => void) => {
    // A call that has been overtaken leaves active and error alone, but its own caller still gets
    // the state or the failure.
    const own = ++latest.current;
    setError(null);
    setBusy(true);
    try {
      const state = await call();
      if (own === latest.current) setActive(state.active);
      return state;
    } catch (failure) {
      if (own === latest.current) setError(classifyWakeLockError(failure));
      throw failure;
    } finally {
      if (own === latest.current) setBusy(false);
    }
  }, []);

  const refresh = useCallback(() => run(() => depsRef.current.refresh(), setIsLoading), [run]);
  const setEnabled = useCallback(
    (value: boolean) => run(() => depsRef.current.setEnabled(value), setIsPending),
    [run],
  );

  useEffect(() => {
    // run has already put the failure into error; without this catch the rethrown one would be an
    // unhandled rejection.
    refresh().catch(() => {});
    return () => {
      // Makes a call still in flight outdated, so it sets no state after the unmount.
      latest.current += 1;
    };
  }, [refresh]);

  return { active, enabled, error, isLoading, isPending, refresh, setEnabled };
}
