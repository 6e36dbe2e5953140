// The shell operations of each platform: traced under the Windows helper or the macOS tracer,
// plain elsewhere.
import type { ShellTracing } from "../process-file-tracker";
import { createTrackedMacShell } from "./macos-file-trace";
import type { ShellTracingPlatform } from "./shell-tracing-platform";
import { POWERSHELL_UTF8_PREFIX } from "./tracing-constants";
import { createTrackedWindowsShell } from "./windows-file-trace";

export function createPlatformShellTracing(platform: ShellTracingPlatform): ShellTracing {
  return {
    bash(plain, shellPath, record) {
      // The shell is handed over as a function, so it is looked up at each call, and a lookup that
      // throws leads to the plain operations instead of failing here.
      if (platform.platform === "win32")
        return createTrackedWindowsShell(
          platform,
          plain,
          () => platform.resolveBashConfig(shellPath),
          record,
        );
      if (platform.platform === "darwin") return createTrackedMacShell(platform, plain, shellPath, record);
      return plain;
    },
    powerShell(plain, record) {
      if (platform.platform !== "win32") return plain;
      // The UTF-8 prefix is part of the wrapper, so PowerShell commands carry it on Windows even
      // when a call falls back to plain; elsewhere they pass unprefixed.
      return createTrackedWindowsShell(
        platform,
        plain,
        () => platform.resolvePowerShellConfig(),
        record,
        POWERSHELL_UTF8_PREFIX,
      );
    },
  };
}
