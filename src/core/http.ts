import axios, { isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";

/** The client of the server's REST interface; only this module knows the library behind it. */
export type HttpClient = AxiosInstance;

/** A failed request, with the server's reply when there was one. */
export const isHttpError = isAxiosError;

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

export function createHttpClient(
  deps: AuthInterceptorDeps,
  options: { acceptEveryStatus?: boolean } = {},
): HttpClient {
  const http = axios.create({
    baseURL: deps.serverAddress,
    ...(options.acceptEveryStatus ? { validateStatus: () => true } : {}),
  });
  const hook = authInterceptor(deps);
  http.interceptors.request.use(hook.request);
  http.interceptors.response.use(undefined, hook.responseError);
  return http;
}
