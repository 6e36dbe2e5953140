// Credential pointers: the entity, the service and its routes under `/api/credentials`, with the
// photo service's key and the client that uses it.
import type { DataSource } from "typeorm";
import { createOpenApiApp, lazyRoutes, type ModuleRoutes } from "../core/http";
import { CredentialsService } from "./credentials-service";
import {
  PhotoServiceClient,
  PHOTO_SERVICE_ORIGIN_ENV,
  resolvePhotoServiceOrigin,
} from "./photo-service-client";
import { PhotoServiceKeyStore } from "./photo-service-key-store";

export {
  AddCredentialPointersTable1793200000000,
  CREDENTIALS_MODULE_ENTITIES,
  type CredentialPointer,
} from "./credential-pointer-entity";
export { CredentialsService } from "./credentials-service";

export interface CredentialsModuleOptions {
  /** The folder of the installation's secrets; without one no photo service key can be stored. */
  secretsDir?: string;
  /** Where the photo service's origin may be configured. */
  env?: Readonly<Record<string, string | undefined>>;
  fetch?: typeof fetch;
}

export interface CredentialsModule {
  routes: ModuleRoutes;
  service: CredentialsService;
}

export function createCredentialsModule(
  dataSource: DataSource,
  options: CredentialsModuleOptions = {},
): CredentialsModule {
  const service = new CredentialsService(dataSource);
  const keys = new PhotoServiceKeyStore(options.secretsDir, service);
  const client = new PhotoServiceClient({
    origin: resolvePhotoServiceOrigin(options.env?.[PHOTO_SERVICE_ORIGIN_ENV]),
    readKey: () => keys.read(),
    fetch: options.fetch,
  });
  const routes = lazyRoutes(async () => {
    const [{ registerPhotoServiceRoutes }, { createCredentialsRoutes }] = await Promise.all([
      import("./photo-service-routes"),
      import("./credentials-routes"),
    ]);
    // The photo service's fixed paths go first, before "/credentials/{id}" could take them.
    const router = createOpenApiApp();
    registerPhotoServiceRoutes(router, client, keys);
    router.route("/", createCredentialsRoutes(service));
    return router;
  });
  return { routes, service };
}
