// The web adapter's request listener, apart from the file answers themselves: the adapter loads the
// fetch library, which the entry leaves for the first request that needs it.
import { getRequestListener, type HttpBindings } from "@hono/node-server";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import { fileBodyOf } from "./file-answers";

/** The adapter's request listener, which writes file answers to the raw response itself. */
export function createAnswerListener(fetch: (request: Request) => Response | Promise<Response>) {
  return getRequestListener(async (request, env) => {
    const response = await fetch(request);
    const body = fileBodyOf(response);
    if (!body) return response;
    const { outgoing } = env as HttpBindings;
    const head: Record<string, string | string[]> = {};
    response.headers.forEach((value, name) => (head[name] = value));
    const cookies = response.headers.getSetCookie();
    if (cookies.length > 0) head["set-cookie"] = cookies;
    outgoing.writeHead(response.status, head);
    void body.writeTo(outgoing);
    return RESPONSE_ALREADY_SENT;
  });
}
