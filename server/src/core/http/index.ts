// The HTTP frame: the OpenAPI application, the router with its error answers, the record routes'
// helpers, the CORS headers and the API docs page.
export {
  createOpenApiApp,
  idPathParams,
  isoDateTime,
  jsonBody,
  jsonContent,
  nameText,
  nullableText,
  okAnswer,
} from "./open-api-app";
export { createApplicationRouter } from "./application-router";
export { lazyRoutes, type ModuleRoutes } from "./module-routes";
export { addAllowedOriginHeaders, corsPreflightAnswer } from "./cors-answers";
export { RequestError, type RequestErrorStatus } from "./request-errors";
export {
  answerDeleted,
  answerOrNotFound,
  deletedResponse,
  listAnswer,
  notFoundAnswer,
  recordRouteDeclarations,
} from "./record-routes";
