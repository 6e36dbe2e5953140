import type { EntitySchema } from "typeorm";
import { AGENT_PERMISSIONS_MODULE_ENTITIES } from "../agent-permissions";
import { AGENT_SESSIONS_MODULE_ENTITIES } from "../agent-sessions";
import { CREDENTIALS_MODULE_ENTITIES } from "../credentials";
import { ARTIFACT_SHARING_MODULE_ENTITIES } from "../sharing";
import { JOBS_MODULE_ENTITIES, PROJECTS_MODULE_ENTITIES } from "../projects";
import { SCHEDULED_TASKS_MODULE_ENTITIES } from "../scheduled-tasks";
import { WORKSPACES_MODULE_ENTITIES } from "../workspaces";
import { RUNTIME_PARAMETERS_ENTITIES, SETTINGS_MODULE_ENTITIES } from "../core/settings";
import { UI_MODULE_ENTITIES } from "../ui-state";

/**
 * The entity definitions of every module that keeps records in `server.db`, in the order the
 * composition root lists them (agent permissions, agent sessions, artifact sharing, credentials,
 * jobs, projects, scheduled tasks, settings, runtime parameters, UI state, workspaces). Each module
 * adds its own list here as it lands.
 */
export const SERVER_DATABASE_ENTITIES: EntitySchema[] = [
  ...AGENT_PERMISSIONS_MODULE_ENTITIES,
  ...AGENT_SESSIONS_MODULE_ENTITIES,
  ...ARTIFACT_SHARING_MODULE_ENTITIES,
  ...CREDENTIALS_MODULE_ENTITIES,
  ...JOBS_MODULE_ENTITIES,
  ...PROJECTS_MODULE_ENTITIES,
  ...SCHEDULED_TASKS_MODULE_ENTITIES,
  ...SETTINGS_MODULE_ENTITIES,
  ...RUNTIME_PARAMETERS_ENTITIES,
  ...UI_MODULE_ENTITIES,
  ...WORKSPACES_MODULE_ENTITIES,
];
