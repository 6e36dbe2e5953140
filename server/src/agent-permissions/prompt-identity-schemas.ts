import { z } from "@hono/zod-openapi";
import { builtOnFirstUse } from "../core/built-on-first-use";

/**
 * Which session's runtime a prompt belongs to, shared by the permission and question routes; built
 * when the first of them is.
 */
export const promptIdentitySchemas = builtOnFirstUse(() => ({
  PromptIdentitySchema: z
    .object({
      initializing: z.boolean().optional(),
      runtimeKey: z.string().nullable(),
      sessionId: z.string().nullable(),
      sessionPath: z.string().nullable(),
      workspacePath: z.string(),
    })
    .openapi("AgentPromptIdentity"),
  PromptIdentityFilterSchema: z.object({
    runtimeKey: z.string().optional(),
    sessionId: z.string().optional(),
    sessionPath: z.string().optional(),
    workspacePath: z.string().optional(),
  }),
}));
