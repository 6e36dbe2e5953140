// "system.json": the facts support needs about the machine and the build that wrote the archive.
import os from "node:os";

export interface SystemInformationSource {
  appName: string;
  appVersion: string;
  locale: string;
  shellVersion: string | null;
  /** The shell's basic GPU facts; a shell without them throws. */
  getGpuInfo(): Promise<unknown>;
  getGpuFeatureStatus(): unknown;
}

/**
 * Gathers the facts from the shell, `os` and `process` into one plain object. A failed GPU query
 * becomes an `error` entry in `gpuInfo`, so the other facts are still returned.
 */
export async function collectSystemInformation(
  source: SystemInformationSource,
): Promise<Record<string, unknown>> {
  let gpuInfo: unknown;
  try {
    gpuInfo = await source.getGpuInfo();
  } catch (error) {
    gpuInfo = { error: error instanceof Error ? error.message : String(error) };
  }
  // `os.cpus()` has an entry per logical core, so the same model name usually repeats.
  return {
    appName: source.appName,
    appVersion: source.appVersion,
    arch: process.arch,
    cpus: os.cpus().map((cpu) => cpu.model),
    shellVersion: source.shellVersion,
    freeMemoryBytes: os.freemem(),
    gpuFeatureStatus: source.getGpuFeatureStatus(),
    gpuInfo,
    hostname: os.hostname(),
    locale: source.locale,
    runtimeVersion: process.versions.node,
    osRelease: os.release(),
    osType: os.type(),
    platform: process.platform,
    totalMemoryBytes: os.totalmem(),
  };
}

/**
 * The short form is synchronous and needs just two fields of the source, so a caller can use it
 * without any GPU access. It leaves out the host name, locale, memory and processor facts.
 */
export function collectBasicSystemInfo(source: Pick<SystemInformationSource, "appVersion" | "shellVersion">) {
  return {
    appVersion: source.appVersion,
    arch: process.arch,
    shellVersion: source.shellVersion,
    runtimeVersion: process.versions.node,
    osRelease: os.release(),
    platform: process.platform,
  };
}
