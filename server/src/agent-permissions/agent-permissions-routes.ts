// The permission routes: the state of a runtime, the profile choice, and the pending prompts with
// their answers. A prompt that is no longer pending answers {ok: false} inside `data` (status
// 200), so the renderer tells a prompt that is gone from a request that failed.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, jsonContent, okAnswer } from "../core/http";
import type { AgentPermissionMaterializer } from "./agent-permission-materializer";
import type { AgentPermissionPromptService } from "./agent-permission-prompt-service";
import type { AgentPermissionService } from "./agent-permission-service";
import type {
  ApplyPermissionProfileChange,
  PermissionProfileChangeRequest,
  PromptIdentityFilter,
  RuntimePermissionState,
} from "./agent-permission-types";
import { isAgentPermissionProfileId } from "./permission-profiles";
import { promptIdentitySchemas } from "./prompt-identity-schemas";

const { PromptIdentityFilterSchema, PromptIdentitySchema } = promptIdentitySchemas();

/**
 * Repeats the ids of `AgentPermissionProfileId`; a new profile has to be added here too, or
 * requests that name it are refused with 400.
 */
const ProfileIdSchema = z.enum(["default", "full-access"]);

/**
 * Describes `PermissionPromptRecord` for the API document and the handlers' types. The library
 * validates requests, not answers, so a field added to the record alone would still be sent but be
 * missing from the document.
 */
const PermissionPromptRecordSchema = z
  .object({
    allowEmpty: z.boolean().optional(),
    createdAt: z.string(),
    details: z.array(z.string()).optional(),
    identity: PromptIdentitySchema,
    message: z.string(),
    metadata: z.unknown().optional(),
    options: z.array(z.object({ id: z.string(), label: z.string() })),
    placeholder: z.string().optional(),
    requestId: z.string(),
    status: z.literal("pending"),
    title: z.string().optional(),
    type: z.enum(["select", "confirm", "input"]),
  })
  .openapi("PermissionPromptRecord");

const PermissionStatusSchema = z
  .object({
    identity: PromptIdentitySchema,
    key: z.string(),
    text: z.string().nullable(),
    updatedAt: z.string(),
  })
  .openapi("PermissionStatus");

/**
 * Counterpart of `RuntimePermissionState`, to be changed together with it. Nullable fields are
 * still required: the state builder fills each one, with null where nothing is known.
 */
const RuntimePermissionStateSchema = z
  .object({
    availableProfiles: z.array(z.object({ id: ProfileIdSchema, label: z.string(), description: z.string() })),
    configHash: z.string().nullable(),
    configPath: z.string().nullable(),
    configStatus: z.enum(["managed", "unmanaged", "missing"]),
    diagnostics: z.array(
      z.object({
        canReplace: z.boolean(),
        configPath: z.string(),
        message: z.string(),
        profileId: ProfileIdSchema,
        type: z.literal("unmanaged_config"),
      }),
    ),
    effectiveProfileId: ProfileIdSchema.nullable(),
    pendingPrompts: z.array(PermissionPromptRecordSchema),
    pendingProfileChange: z.boolean(),
    selectedProfileId: ProfileIdSchema,
    statuses: z.array(PermissionStatusSchema),
    templateVersion: z.number().int(),
  })
  .openapi("RuntimePermissionState");

/**
 * The length check refuses an empty id before any prompt is looked up.
 */
const RequestIdParamSchema = z.object({ requestId: z.string().min(1) });
const OkSchema = z.object({ data: z.object({ ok: z.boolean() }) }).openapi("PermissionPromptOkResponse");

const tags = ["agent-permissions"];

/**
 * The query is an identity filter: its runtime key selects the snapshot, and the whole filter
 * narrows the prompts and status lines.
 */
const getStateRoute = createRoute({
  method: "get",
  path: "/agent-permissions/state",
  tags,
  request: { query: PromptIdentityFilterSchema },
  responses: okAnswer(z.object({ data: RuntimePermissionStateSchema }), "会话运行时的权限状态。"),
});

/**
 * Only `profileId` is required. Both paths may be null or left out, and the handler treats the two
 * alike.
 */
const selectProfileRoute = createRoute({
  method: "post",
  path: "/agent-permissions/profile",
  tags,
  request: jsonBody(
    z
      .object({
        profileId: ProfileIdSchema,
        replaceUnmanaged: z.boolean().optional(),
        sessionPath: z.string().nullable().optional(),
        workspacePath: z.string().nullable().optional(),
      })
      .openapi("SelectPermissionProfileRequest"),
  ),
  responses: okAnswer(z.object({ data: RuntimePermissionStateSchema }), "切换后的权限状态。"),
});

/**
 * Takes the same filter as the state route but returns just the prompts, without reading a
 * snapshot.
 */
const hydratePromptsRoute = createRoute({
  method: "get",
  path: "/agent-permissions/prompts",
  tags,
  request: { query: PromptIdentityFilterSchema },
  responses: okAnswer(
    z.object({ data: z.array(PermissionPromptRecordSchema) }),
    "待处理的权限请求，最早的在前。",
  ),
});

/**
 * Each field is optional because the prompt types use different ones, so `{}` passes validation
 * too. A field of the wrong type ends in 400 and the prompt stays pending.
 */
const respondPromptRoute = createRoute({
  method: "post",
  path: "/agent-permissions/prompts/{requestId}/respond",
  tags,
  request: {
    params: RequestIdParamSchema,
    ...jsonBody(
      z
        .object({
          optionId: z.string().nullable().optional(),
          reason: z.string().optional(),
          value: z.string().optional(),
        })
        .openapi("PermissionPromptResponse"),
    ),
  },
  responses: okAnswer(OkSchema, "ok 为 false 表示该请求已不在等待中。"),
});

/**
 * The body is marked as not required, so a bare POST cancels as well; a body that is sent still
 * has its `reason` checked.
 */
const cancelPromptRoute = createRoute({
  method: "post",
  path: "/agent-permissions/prompts/{requestId}/cancel",
  tags,
  request: {
    params: RequestIdParamSchema,
    body: { ...jsonContent(z.object({ reason: z.string().optional() })), required: false },
  },
  responses: okAnswer(OkSchema, "ok 为 false 表示该请求已不在等待中。"),
});

export interface AgentPermissionsRoutesOptions {
  service: AgentPermissionService;
  /**
   * Null when the module was created without an agent folder; a profile change then only stores
   * the choice.
   */
  materializer: AgentPermissionMaterializer | null;
  promptService: AgentPermissionPromptService;
  /** The current profile-change handler; read per request, since the agent runtime installs it late. */
  getApplyProfileChange: () => ApplyPermissionProfileChange | undefined;
}

/** The state of a runtime key from its recorded snapshot, with the prompts and status lines of the query. */
async function readRuntimePermissionState(
  { service, promptService }: AgentPermissionsRoutesOptions,
  query: PromptIdentityFilter,
): Promise<RuntimePermissionState> {
  // A missing or empty runtime key skips the lookup, and everything taken from the snapshot below
  // falls back.
  const snapshot = query.runtimeKey ? await service.getRuntimeSnapshot(query.runtimeKey) : null;
  // Snapshots hold profile ids as plain strings, so an id that is no known profile is reported as
  // null.
  const effectiveProfileId = isAgentPermissionProfileId(snapshot?.effectiveProfileId)
    ? snapshot.effectiveProfileId
    : null;
  // Takes the first known id, the selected one before the effective one. With an unknown selected
  // id and "full-access" as effective, the result is "full-access"; with neither known it is
  // undefined, and the service reads the stored default instead.
  const selected = [snapshot?.selectedProfileId, snapshot?.effectiveProfileId].find(
    isAgentPermissionProfileId,
  );
  // The status is derived from what the snapshot recorded: an effective profile means "managed", a
  // config path alone "unmanaged", neither "missing". The test uses the raw id, so an unknown one
  // still counts as managed while the effective profile shows null. A null version becomes the
  // current template version.
  return service.buildRuntimePermissionState({
    configHash: snapshot?.configHash ?? null,
    configPath: snapshot?.configPath ?? null,
    configStatus: snapshot?.effectiveProfileId ? "managed" : snapshot?.configPath ? "unmanaged" : "missing",
    effectiveProfileId,
    pendingPrompts: promptService.getPendingPrompts(query),
    selectedProfileId: selected ?? null,
    statuses: promptService.getStatuses(query),
    templateVersion: snapshot?.templateVersion ?? null,
  });
}

/** Hands the change to the agent runtime; without one that applies it, records and materialises it here. */
async function selectPermissionProfile(
  { service, materializer, promptService, getApplyProfileChange }: AgentPermissionsRoutesOptions,
  request: PermissionProfileChangeRequest,
): Promise<RuntimePermissionState> {
  const { profileId, replaceUnmanaged, sessionPath } = request;
  const workspacePath = request.workspacePath ?? null;
  const handler = getApplyProfileChange();
  const handled = handler ? await handler({ profileId, replaceUnmanaged, sessionPath, workspacePath }) : null;
  // A state from the handler ends the request: neither the stored choice nor the config is touched
  // here. Null, or no handler at all, leads on to the steps below.
  if (handled) return handled;
  // The choice is stored with or without a materializer. Without one only the config part falls
  // away, and the state reports "missing" with no path or hash.
  await service.setDefaultProfileId(profileId);
  const result = materializer
    ? await materializer.materializeConfig({ profileId, replaceUnmanaged, workspacePath })
    : null;
  // Turns null paths into undefined, so a path the request does not name leaves the filter open.
  // With only a workspace path given, prompts of all its sessions are returned.
  const filter: PromptIdentityFilter = {
    sessionPath: sessionPath ?? undefined,
    workspacePath: request.workspacePath ?? undefined,
  };
  // Reports the profile just chosen without reading it back. The effective profile is null because
  // on this path no runtime has confirmed running under it.
  return service.buildRuntimePermissionState({
    configHash: result?.configHash ?? null,
    configPath: result?.configPath ?? null,
    configStatus: result?.status ?? "missing",
    diagnostics: result?.diagnostics ?? [],
    effectiveProfileId: null,
    pendingPrompts: promptService.getPendingPrompts(filter),
    selectedProfileId: profileId,
    statuses: promptService.getStatuses(filter),
    templateVersion: result?.templateVersion ?? null,
  });
}

/**
 * Binds the route descriptions to their handlers. Handlers run only after validation, so
 * `c.req.valid` yields checked values. The options object is passed on whole, which lets each
 * profile request ask for the current handler.
 */
export function createAgentPermissionsRoutes(options: AgentPermissionsRoutesOptions): OpenAPIHono {
  const routes = createOpenApiApp();
  const { promptService } = options;
  routes.openapi(getStateRoute, async (c) =>
    c.json({ data: await readRuntimePermissionState(options, c.req.valid("query")) }, 200),
  );
  routes.openapi(selectProfileRoute, async (c) =>
    c.json({ data: await selectPermissionProfile(options, c.req.valid("json")) }, 200),
  );
  routes.openapi(hydratePromptsRoute, (c) =>
    c.json({ data: promptService.getPendingPrompts(c.req.valid("query")) }, 200),
  );
  // `respondToPrompt` returns the `{ ok }` object directly, so a prompt that is gone becomes a
  // normal answer and needs no error handling.
  routes.openapi(respondPromptRoute, (c) =>
    c.json({ data: promptService.respondToPrompt(c.req.valid("param").requestId, c.req.valid("json")) }, 200),
  );
  routes.openapi(cancelPromptRoute, (c) => {
    const { requestId } = c.req.valid("param");
    // `?.` covers a request without a body; the prompt service then supplies its default reason.
    return c.json({ data: promptService.cancelPrompt(requestId, c.req.valid("json")?.reason) }, 200);
  });
  return routes;
}
