// What the composition root and the neighbouring server modules use of projects and jobs.
export { createJobsModule, type JobsModule } from "./jobs-module";
export { JobsService } from "./jobs-service";
export {
  JOBS_MODULE_ENTITIES,
  PROJECTS_MODULE_ENTITIES,
  type Job,
  type Project,
  type Task,
} from "./project-entities";
export { sanitizeProjectFolderName } from "./project-folder-name";
export { createProjectsModule, type ProjectsModule, type ProjectsModuleOptions } from "./projects-module";
export { ProjectsService, type ProjectUpsert } from "./projects-service";
