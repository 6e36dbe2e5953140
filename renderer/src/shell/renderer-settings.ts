// Outside endpoints of the renderer. None is built in: each comes from the build environment, and
// without one the matching client sends nothing.

export interface RendererSettings {
  crashReportDsn: string | undefined;
  analyticsEndpoint: string | undefined;
}

type SettingsEnv = Partial<
  Record<"OVIK_RENDERER_CRASH_REPORT_DSN" | "OVIK_RENDERER_ANALYTICS_ENDPOINT", string>
>;

function httpUrlOrUndefined(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function readRendererSettings(env: SettingsEnv = import.meta.env): RendererSettings {
  return {
    crashReportDsn: env.OVIK_RENDERER_CRASH_REPORT_DSN?.trim() || undefined,
    analyticsEndpoint: httpUrlOrUndefined(env.OVIK_RENDERER_ANALYTICS_ENDPOINT),
  };
}
