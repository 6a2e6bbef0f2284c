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

export class SipParseError extends Error {}

export function parseSipMessage(text: string): SipMessage {
  const headEnd = text.indexOf("\r\n\r\n");
  if (headEnd < 0) throw new SipParseError("no end of headers");
  const lines = text.slice(0, headEnd).split("\r\n");
  const startLine = lines.shift() ?? "";
  const headers: SipHeader[] = [];
  for (const line of lines) {
    const last = headers.at(-1);
    if ((line.startsWith(" ") || line.startsWith("\t")) && last) {
      last.value += " " + line.trim();
      continue;
    }
    const colon = line.indexOf(":");
    if (colon <= 0) throw new SipParseError(`bad header line: ${line}`);
    const raw = line.slice(0, colon).trim().toLowerCase();
    headers.push({ name: compactNames[raw] ?? raw, value: line.slice(colon + 1).trim() });
  }

  let body = text.slice(headEnd + 4);
  const lengthValue = headerValue({ headers }, "content-length");
  if (lengthValue !== undefined) {
    const length = Number(lengthValue);
    if (!Number.isInteger(length) || length < 0) throw new SipParseError("bad Content-Length");
    const bytes = Buffer.from(body, "utf8");
    if (bytes.length < length) throw new SipParseError("body shorter than Content-Length");
    body = bytes.subarray(0, length).toString("utf8");
  }

  const response = /^SIP\/2\.0 (\d{3}) ?(.*)$/.exec(startLine);
  if (response)
    return { kind: "response", status: Number(response[1]), reason: response[2] ?? "", headers, body };

  const request = /^([A-Za-z]+) (\S+) SIP\/2\.0$/.exec(startLine);
  if (!request) throw new SipParseError(`bad start line: ${startLine}`);
  const message: SipRequest = {
    kind: "request",
    method: request[1] ?? "",
    uri: request[2] ?? "",
    headers,
    body,
  };
  for (const name of requiredRequestHeaders)
    if (headerValue(message, name) === undefined) throw new SipParseError(`missing ${name}`);
  if (!cseqOf(message)) throw new SipParseError("bad CSeq");
  return message;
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
