// An HTTP adapter for unit tests: it answers from a table of routes and records what was sent, so that the
// real client with its interceptors runs without a server.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from "axios";

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: unknown;
  params: unknown;
}

/** A route's answer: a status with a body, or a thrown network failure. */
export type Answer = { status: number; body?: unknown } | "network error";

export function fakeHttpAdapter(routes: Record<string, Answer | (() => Answer)>) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(config.url ?? "", config.baseURL).href;
    const method = (config.method ?? "get").toUpperCase();
    const body = typeof config.data === "string" ? (JSON.parse(config.data) as unknown) : config.data;
    sent.push({
      method,
      url,
      headers: AxiosHeaders.from(config.headers).toJSON(),
      body,
      params: config.params,
    });
    const route = routes[`${method} ${new URL(url).pathname}`] ?? { status: 404, body: "Not found" };
    const answer = typeof route === "function" ? route() : route;
    if (answer === "network error") throw new AxiosError("Network Error", "ERR_NETWORK", config);
    const response = {
      status: answer.status,
      statusText: String(answer.status),
      headers: {},
      config,
      data: answer.body,
    };
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      "ERR_BAD_REQUEST",
      config,
      null,
      response,
    );
  };
  return { adapter, sent };
}

/** What the HTTP client throws for a reply with this status and these headers. */
export function failedReply(status: number, headers: Record<string, string> = {}): Error {
  const config = { headers: new AxiosHeaders() };
  const response = { status, headers, data: {}, statusText: String(status), config };
  return new AxiosError(
    `Request failed with status code ${status}`,
    "ERR_BAD_REQUEST",
    config,
    null,
    response,
  );
}
