// The main process's HTTP client of its local server: the bridge's request helper (JSON in, the
// `data` field of the local API envelope out), pointed at the server main runs now and sending that
// server's access token.
import {
  createLocalServerRequester,
  type LocalServerMethod,
  type LocalServerRequestOptions,
  type RequestLocalServer,
} from "@ovikhub/preload/local-server-http";

export interface LocalServerClientOptions {
  accessToken?: string | null;
  fetchImpl?: typeof fetch;
}

export class LocalServerClient {
  private baseUrl: string | null;
  private accessToken: string | null;
  private readonly request: RequestLocalServer;

  constructor(baseUrl: string | null, options: LocalServerClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.accessToken = options.accessToken ?? null;
    this.request = createLocalServerRequester({
      fetch: options.fetchImpl,
      getAccessToken: () => this.accessToken,
    });
  }

  /** Points the client at another server; each server has its own access token. */
  setBaseUrl(url: string | null, accessToken?: string | null): void {
    this.baseUrl = url;
    if (accessToken !== undefined) this.accessToken = accessToken;
  }

  getData<T>(path: string, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("GET", path, undefined, options);
  }

  patchData<T>(path: string, body: unknown, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("PATCH", path, body, options);
  }

  postData<T>(path: string, body: unknown, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("POST", path, body, options);
  }

  putData<T>(path: string, body: unknown, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("PUT", path, body, options);
  }

  deleteData<T>(path: string, options?: LocalServerRequestOptions): Promise<T> {
    return this.requestData("DELETE", path, undefined, options);
  }

  requestData<T>(
    method: LocalServerMethod,
    path: string,
    body: unknown,
    options?: LocalServerRequestOptions,
  ): Promise<T> {
    return this.request(this.baseUrl ?? "", method, path, body, options) as Promise<T>;
  }
}
