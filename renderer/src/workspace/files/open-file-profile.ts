// The developer hook that times file opens: a test or a developer installs
// `window.__OVIK_OPEN_FILE_PROFILE__ = { record(mark, detail) }`; the app never does.

interface OpenFileProfileHook {
  record?: (mark: string, detail: Record<string, unknown> | null) => void;
}

export function recordOpenFileProfile(mark: string, detail?: Record<string, unknown> | null): void {
  try {
    const hook = (globalThis as { __OVIK_OPEN_FILE_PROFILE__?: OpenFileProfileHook })
      .__OVIK_OPEN_FILE_PROFILE__;
    if (typeof hook?.record === "function") hook.record(mark, detail ?? null);
  } catch {
    // A broken profiler never breaks an open.
  }
}

export const roundedMs = (ms: number) => Math.round(ms * 10) / 10;

export function profileClock(): () => number {
  const start = performance.now();
  return () => roundedMs(performance.now() - start);
}
