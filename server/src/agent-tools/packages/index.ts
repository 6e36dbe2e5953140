export { PiPackageService } from "./pi-package-service";
export type { PackageOperationResult, PackageScope, PiPackageServiceOptions } from "./pi-package-service";
export type { PackageState } from "./package-resource-state";
export type { PackageDiagnostic } from "./package-diagnostics";
