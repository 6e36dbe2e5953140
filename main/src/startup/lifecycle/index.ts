// The application's lifecycle: single instance, deep links, quitting, crash reporting and the
// fatal exit.
export { reportMainProcessError, runApplicationLifecycle } from "./application-lifecycle";
export { registerDeepLinkProtocolClient } from "./deep-link";
export { CrashReporter, getCrashReporter, installCrashReporter } from "./crash-reporting";
export { createFatalExit } from "./fatal-exit";
