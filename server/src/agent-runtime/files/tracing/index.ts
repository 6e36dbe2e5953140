export { createPlatformShellTracing } from "./platform-shell-tracing";
export { nodeShellTracingPlatform, type ShellTracingPlatform } from "./shell-tracing-platform";
