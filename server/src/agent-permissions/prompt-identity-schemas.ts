import { z } from "@hono/zod-openapi";

/** Which session's runtime a prompt belongs to, shared by the permission and question routes. */
export const PromptIdentitySchema = z
  .object({
    initializing: z.boolean().optional(),
    runtimeKey: z.string().nullable(),
    sessionId: z.string().nullable(),
    sessionPath: z.string().nullable(),
    workspacePath: z.string(),
  })
  .openapi("AgentPromptIdentity");

export const PromptIdentityFilterSchema = z.object({
  runtimeKey: z.string().optional(),
  sessionId: z.string().optional(),
  sessionPath: z.string().optional(),
  workspacePath: z.string().optional(),
});
