export { ManagedDefaultPackageService } from "./managed-default-package-service";
export {
  validateBundledAgentPackageSources,
  resolveBundledDefaultAgentPackageSourcesFromResolver,
  resolveBundledLangfuseAgentPackageSourceFromResolver,
} from "./bundled-package-sources";
export { syncBundledAgentPackages } from "./bundled-package-sync";
