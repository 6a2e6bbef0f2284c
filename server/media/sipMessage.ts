// SIP messages as they travel over WebSocket: one message per frame, so Content-Length only guards
// against a truncated body.

export interface SipHeader {
  /** Lower case, compact forms expanded. */
  name: string;
  value: string;
}

interface SipMessageBase {
  headers: SipHeader[];
  body: string;
}

export interface SipRequest extends SipMessageBase {
  kind: "request";
  method: string;
  uri: string;
}

export interface SipResponse extends SipMessageBase {
  kind: "response";
  status: number;
  reason: string;
}

export type SipMessage = SipRequest | SipResponse;

const compactNames: Record<string, string> = {
  v: "via",
  f: "from",
  t: "to",
  i: "call-id",
  m: "contact",
  l: "content-length",
  c: "content-type",
  k: "supported",
  e: "content-encoding",
  s: "subject",
  o: "event",
  u: "allow-events",
};

/** Headers without which a request cannot be answered. */
const requiredRequestHeaders = ["via", "from", "to", "call-id", "cseq"];
/** More header entries (each Via hop counted) than any user agent sends. */
export const maxSipHeaders = 64;

/**
 * A message that cannot be taken. `request` is what could be read of a request (its start line and the
 * headers before the fault), so that a 400 can still be routed back when it names a Via and a CSeq.
 */
export class SipParseError extends Error {
  constructor(
    message: string,
    readonly request?: SipRequest,
  ) {
    super(message);
  }
}

export function parseSipMessage(text: string): SipMessage {
  const headEnd = text.indexOf("\r\n\r\n");
  if (headEnd < 0) throw new SipParseError("no end of headers");
  const lines = text.slice(0, headEnd).split("\r\n");
  const startLine = lines.shift() ?? "";
  const response = /^SIP\/2\.0 (\d{3}) ?(.*)$/.exec(startLine);
  const request = response ? undefined : /^([A-Za-z]+) (\S+) SIP\/2\.0$/.exec(startLine);
  if (!response && !request) throw new SipParseError(`bad start line: ${startLine}`);

  const headers: SipHeader[] = [];
  let fault: string | undefined;
  const faulty = (reason: string) => (fault ??= reason);
  for (const line of lines) {
    const last = headers.at(-1);
    if ((line.startsWith(" ") || line.startsWith("\t")) && last) {
      last.value += " " + line.trim();
      continue;
    }
    const colon = line.indexOf(":");
    if (colon <= 0) {
      faulty("bad header line");
      continue;
    }
    const raw = line.slice(0, colon).trim().toLowerCase();
    headers.push({ name: compactNames[raw] ?? raw, value: line.slice(colon + 1).trim() });
  }
  // A Via may list several hops; the first is the one a response's branch is matched against.
  const expanded = headers.flatMap((header) =>
    header.name === "via" ? splitTopLevel(header.value).map((value) => ({ name: "via", value })) : [header],
  );
  // The frame size bounds the work of reading them all; reading on finds the headers a 400 is routed by.
  if (expanded.length > maxSipHeaders) faulty("too many headers");

  let body = text.slice(headEnd + 4);
  const lengths = headerValues({ headers: expanded }, "content-length");
  if (lengths.length > 1) faulty("more than one Content-Length");
  if (lengths[0] !== undefined) {
    const length = Number(lengths[0]);
    const bytes = Buffer.from(body, "utf8");
    if (!Number.isInteger(length) || length < 0) faulty("bad Content-Length");
    else if (bytes.length < length) faulty("body shorter than Content-Length");
    else body = bytes.subarray(0, length).toString("utf8");
  }

  if (response) {
    if (fault) throw new SipParseError(fault);
    return {
      kind: "response",
      status: Number(response[1]),
      reason: response[2] ?? "",
      headers: expanded,
      body,
    };
  }
  const message: SipRequest = {
    kind: "request",
    method: request?.[1] ?? "",
    uri: request?.[2] ?? "",
    headers: expanded,
    body,
  };
  for (const name of requiredRequestHeaders)
    if (headerValue(message, name) === undefined) faulty(`missing ${name}`);
  const cseq = cseqOf(message);
  if (!cseq) faulty("bad CSeq");
  else if (cseq.method !== message.method.toUpperCase()) faulty("CSeq names another method");
  if (fault) throw new SipParseError(fault, message);
  return message;
}

/** `value` split at commas outside quoted strings and angle brackets. */
function splitTopLevel(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  let angle = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted) {
      if (c === "\\") i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === "<") angle = true;
    else if (c === ">") angle = false;
    else if (c === "," && !angle) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== "");
}

/**
 * Whether a response to `request` finds its way back: the user agent matches it by the branch of its
 * first Via and by the method of its CSeq.
 */
export function isRoutable(request: SipRequest): boolean {
  return (
    headerParameter(headerValue(request, "via") ?? "", "branch") !== undefined &&
    cseqOf(request) !== undefined
  );
}

export function serializeSipMessage(message: SipMessage): string {
  const startLine =
    message.kind === "request"
      ? `${message.method} ${message.uri} SIP/2.0`
      : `SIP/2.0 ${message.status} ${message.reason}`;
  const lines = [startLine];
  for (const header of message.headers)
    if (header.name !== "content-length") lines.push(`${canonicalName(header.name)}: ${header.value}`);
  lines.push(`Content-Length: ${Buffer.byteLength(message.body, "utf8")}`);
  return lines.join("\r\n") + "\r\n\r\n" + message.body;
}

const specialNames: Record<string, string> = {
  "call-id": "Call-ID",
  cseq: "CSeq",
  "www-authenticate": "WWW-Authenticate",
};

function canonicalName(name: string): string {
  return (
    specialNames[name] ??
    name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase())
  );
}

export function headerValue(message: Pick<SipMessageBase, "headers">, name: string): string | undefined {
  return message.headers.find((header) => header.name === name)?.value;
}

export function headerValues(message: Pick<SipMessageBase, "headers">, name: string): string[] {
  return message.headers.filter((header) => header.name === name).map((header) => header.value);
}

export function cseqOf(message: SipMessage): { number: number; method: string } | undefined {
  const match = /^(\d+)\s+([A-Za-z]+)$/.exec(headerValue(message, "cseq") ?? "");
  if (!match) return undefined;
  return { number: Number(match[1]), method: (match[2] ?? "").toUpperCase() };
}

/** A header parameter such as the `tag` of From and To, or the `branch` of Via (outside any <uri>). */
export function headerParameter(value: string, name: string): string | undefined {
  const afterUri = value.includes(">") ? value.slice(value.lastIndexOf(">") + 1) : value;
  for (const part of afterUri.split(";").slice(1)) {
    const [key, ...rest] = part.split("=");
    if (key?.trim().toLowerCase() === name) return rest.join("=").trim();
  }
  return undefined;
}

/** The URI of a name-addr (`"Name" <sip:a@b>;tag=x`) or of a bare addr-spec. */
export function addressUri(value: string): string {
  const open = value.indexOf("<");
  if (open >= 0) return value.slice(open + 1, value.indexOf(">", open));
  return value.split(";")[0]?.trim() ?? "";
}

/** The user part of a SIP URI: "321" for "sip:321@example.org;transport=ws". */
export function uriUser(uri: string): string | undefined {
  const match = /^sips?:([^@;>]+)@/i.exec(uri.trim());
  return match ? decodeURIComponent(match[1] ?? "") : undefined;
}

export const reasonPhrases: Record<number, string> = {
  100: "Trying",
  200: "OK",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  481: "Call/Transaction Does Not Exist",
  487: "Request Terminated",
  488: "Not Acceptable Here",
  491: "Request Pending",
  500: "Server Internal Error",
};

/** A response to `request` that copies what RFC 3261 requires (Via, From, To, Call-ID, CSeq). */
export function responseTo(
  request: SipRequest,
  status: number,
  options: { toTag?: string; headers?: SipHeader[]; body?: string } = {},
): SipResponse {
  const headers: SipHeader[] = [];
  for (const header of request.headers) {
    if (header.name === "to" && options.toTag && headerParameter(header.value, "tag") === undefined) {
      headers.push({ name: "to", value: `${header.value};tag=${options.toTag}` });
    } else if (["via", "from", "to", "call-id", "cseq"].includes(header.name)) {
      headers.push({ ...header });
    }
  }
  headers.push(...(options.headers ?? []));
  return { kind: "response", status, reason: reasonPhrases[status] ?? "", headers, body: options.body ?? "" };
}
