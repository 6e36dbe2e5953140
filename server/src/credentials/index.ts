// Credential pointers: the entity, the service and its five routes under `/api/credentials`.
import type { OpenAPIHono } from "@hono/zod-openapi";
import type { DataSource } from "typeorm";
import { createCredentialsRoutes } from "./credentials-routes";
import { CredentialsService } from "./credentials-service";

export {
  AddCredentialPointersTable1793200000000,
  CREDENTIALS_MODULE_ENTITIES,
  type CredentialPointer,
} from "./credential-pointer-entity";
export { CredentialsService } from "./credentials-service";

export interface CredentialsModule {
  routes: OpenAPIHono;
  service: CredentialsService;
}

export function createCredentialsModule(dataSource: DataSource): CredentialsModule {
  const service = new CredentialsService(dataSource);
  return { routes: createCredentialsRoutes(service), service };
}
