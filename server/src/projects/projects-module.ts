import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { DataSource } from "typeorm";
import type { CheckProjectAvailability } from "./projects-routes";
import { ProjectsService, type ProjectDeletionHooks } from "./projects-service";

export interface ProjectsModuleOptions extends ProjectDeletionHooks {
  /** Asks the scheduled-task runtime whether the project's folder is there (it pauses its tasks when not). */
  checkProjectAvailability: CheckProjectAvailability;
  /** Where new empty projects are created: the user's Documents folder; the working folder when absent. */
  documentsDir?: string;
}

export interface ProjectsModule {
  routes: ModuleRoutes;
  service: ProjectsService;
}

/** The registered project folders and the `/projects` routes. */
export function createProjectsModule(dataSource: DataSource, options: ProjectsModuleOptions): ProjectsModule {
  const service = new ProjectsService(dataSource, {
    beforeDeleteProject: options.beforeDeleteProject,
    afterDeleteProject: options.afterDeleteProject,
  });
  const routes = lazyRoutes(async () =>
    (await import("./projects-routes")).createProjectsRoutes(service, {
      documentsDir: options.documentsDir ?? process.cwd(),
      checkProjectAvailability: options.checkProjectAvailability,
    }),
  );
  return { routes, service };
}
