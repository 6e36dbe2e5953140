export { validateBundledAgentPackageSources } from "./bundled-package-sources";
export { syncBundledAgentPackages } from "./bundled-package-sync";
export { createRuntimePackageService } from "./runtime-package-service";
export { PackageOperations } from "./package-operations";
export { createMcpServerEnvironment, SessionMcp } from "./session-mcp";
