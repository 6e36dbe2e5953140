export { ManagedDefaultPackageService } from "./managed-default-package-service";
export { validateBundledAgentPackageSources } from "./bundled-package-sources";
export { syncBundledAgentPackages } from "./bundled-package-sync";
