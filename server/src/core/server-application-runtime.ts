import type {
  ServerApplicationRuntime,
  ServerApplicationRuntimeOptions,
} from "./application-runtime-contract";
import { createApplicationRouter } from "./application-router";
import { createDatabaseModule } from "./database-module";
import { SERVER_DATABASE_ENTITIES } from "./server-database-entities";

export class AgentRuntimeNotBuiltError extends Error {
  readonly code = "AGENT_RUNTIME_NOT_BUILT";

  constructor() {
    super("Agent runtime options were given, but this server build has no agent runtime yet.");
    this.name = "AgentRuntimeNotBuiltError";
  }
}

/**
 * The application runtime of this build: the database with the entities that exist so far and the
 * application router without module routes. The composition root replaces it with the full assembly.
 */
export async function createServerApplicationRuntime(
  options: ServerApplicationRuntimeOptions,
): Promise<ServerApplicationRuntime> {
  const database = await options.startupPerformance.measure("database-initialize", () =>
    createDatabaseModule({ entities: SERVER_DATABASE_ENTITIES }),
  );
  const ensureSchemaReady = () => database.service.ensureSchemaReady();
  const app = createApplicationRouter({ ensureSchemaReady, allowedOrigins: options.allowedOrigins });
  const hasAgentOptions = Boolean(process.env.OVIK_SERVER_AGENT_RUNTIME_OPTIONS?.trim());
  return {
    checkDataReady: ensureSchemaReady,
    closeModule: () => database.service.close(),
    fetch: (request) => app.fetch(request),
    initializeAgent: async () => {
      if (hasAgentOptions) throw new AgentRuntimeNotBuiltError();
    },
    startAgentExecution: async () => {},
  };
}
