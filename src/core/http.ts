import axios, { isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { defineService } from "./registry";

export interface AuthInterceptorDeps {
  serverAddress: string;
  token(): string | null | undefined;
  /** A reply said that the token is no longer valid. */
  unauthorized(): void;
}

/**
 * Adds the login token to the requests for the server's own address (content servers and foreign addresses
 * never see it) and reacts to a refused token; every failure still reaches the caller unchanged.
 */
export function authInterceptor(deps: AuthInterceptorDeps) {
  const ownOrigin = new URL(deps.serverAddress).origin;
  return {
    request(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
      const token = deps.token();
      if (!token) return config;
      const target = new URL(config.url ?? "", config.baseURL ?? deps.serverAddress);
      if (target.origin === ownOrigin) config.headers.set("Authorization", `Bearer ${token}`);
      return config;
    },
    responseError(error: unknown): Promise<never> {
      if (isAxiosError(error) && error.response?.status === 401) deps.unauthorized();
      return Promise.reject(error);
    },
  };
}

export function createHttpClient(deps: AuthInterceptorDeps): AxiosInstance {
  const http = axios.create({ baseURL: deps.serverAddress });
  const hook = authInterceptor(deps);
  http.interceptors.request.use(hook.request);
  http.interceptors.response.use(undefined, hook.responseError);
  return http;
}

declare module "./registry" {
  interface ServiceMap {
    http: AxiosInstance;
  }
}

defineService("http", (services) => {
  const storage = services.get("storage");
  return createHttpClient({
    serverAddress: storage.data.credentials?.hostname ?? window.location.origin,
    token: () => storage.data.token,
    // A refused token ends the login: kept in memory, the user would count as logged in, and the login
    // screen would send them straight back.
    unauthorized: () => {
      services.get("Auth").resetLoginInformation();
      services.get("screens").go("login");
    },
  });
});
