/*
 * Feeds raw SIP text to the parser and the header helpers and compares what comes out. Many cases
 * derive from one valid INVITE by replacing text in it; a search string that no longer occurs
 * there would leave the message valid, so the INVITE and the cases have to change together.
 * Refusals also look at the partial request carried by the error, which decides whether a 400 can
 * be sent back.
 */
import { describe, expect, it } from "vitest";
import {
  addressUri,
  cseqOf,
  headerParameter,
  headerValue,
  headerValues,
  isRoutable,
  maxSipHeaders,
  parseSipMessage,
  responseTo,
  serializeSipMessage,
  SipParseError,
  uriUser,
  type SipRequest,
} from "./sipMessage";

/**
 * Adds no line end after the last entry, so a message without a body needs two empty strings at
 * the end to produce the blank line the parser looks for.
 */
const crlf = (lines: string[]) => lines.join("\r\n");

/**
 * The body has 13 bytes but declares 10: v=0 with its line end takes 5, o=- 1 another 5, and the
 * trailing xx with its space is to be cut off. The empty string before the body makes the blank
 * line.
 */
const invite = crlf([
  "INVITE sip:321@media.example:8443 SIP/2.0",
  "Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bK776",
  "v: SIP/2.0/WSS proxy.invalid;branch=z9hG4bK1",
  "Max-Forwards: 69",
  'f: "Alice" <sip:u1@media.example:8443>;tag=a1',
  "t: <sip:321@media.example:8443>",
  "i: call-1",
  "CSeq: 2 INVITE",
  "Subject: a long",
  "  folded value",
  "c: application/sdp",
  "l: 10",
  "",
  "v=0\r\no=- 1 xx",
]);

describe("parseSipMessage", () => {
  it("reads a request: compact names expanded, folded lines joined, the body cut at Content-Length", () => {
    const message = parseSipMessage(invite) as SipRequest;
    expect(message).toMatchObject({ kind: "request", method: "INVITE", uri: "sip:321@media.example:8443" });
    expect(headerValues(message, "via")).toEqual([
      "SIP/2.0/WSS abc.invalid;branch=z9hG4bK776",
      "SIP/2.0/WSS proxy.invalid;branch=z9hG4bK1",
    ]);
    expect(headerValues(message, "subject")).toEqual(["a long folded value"]);
    expect(headerValues(message, "content-type")).toEqual(["application/sdp"]);
    expect(message.body).toBe("v=0\r\no=- 1");
    expect(cseqOf(message)).toEqual({ number: 2, method: "INVITE" });
  });

  // Has no From, To or Call-ID: the required headers are checked for requests only.
  it("reads a response", () => {
    const message = parseSipMessage(
      crlf([
        "SIP/2.0 200 OK",
        "Via: SIP/2.0/WSS a;branch=z9hG4bK1",
        "CSeq: 1 BYE",
        "Content-Length: 0",
        "",
        "",
      ]),
    );
    expect(message).toMatchObject({ kind: "response", status: 200, reason: "OK", body: "" });
  });

  it.each([
    ["no blank line after the headers", "OPTIONS sip:a@b SIP/2.0\r\nVia: x"],
    ["a bad start line", crlf(["HELLO", "", ""])],
    ["another protocol version", crlf(["OPTIONS sip:a@b SIP/3.0", "", ""])],
    ["a header line without a colon", crlf(["OPTIONS sip:a@b SIP/2.0", "Via", "", ""])],
    ["a request without Call-ID", invite.replace("i: call-1\r\n", "")],
    ["a CSeq that is no number and method", invite.replace("CSeq: 2 INVITE", "CSeq: two")],
    ["a body shorter than its Content-Length", invite.replace("l: 10", "l: 400")],
    ["a negative Content-Length", invite.replace("l: 10", "l: -1")],
  ])("refuses %s", (_case, text) => {
    // Any error satisfies this; the table further down checks the error's class and the request it
    // carries.
    expect(() => parseSipMessage(text)).toThrow();
  });

  it.each([
    [
      "two hops in one Via",
      "Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bK776, SIP/2.0/WSS proxy.invalid;branch=z9hG4bK1",
      ["SIP/2.0/WSS abc.invalid;branch=z9hG4bK776", "SIP/2.0/WSS proxy.invalid;branch=z9hG4bK1"],
    ],
    [
      "a comma inside a quoted parameter",
      'Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bK776;note="a, b" ,SIP/2.0/WSS p.invalid',
      ['SIP/2.0/WSS abc.invalid;branch=z9hG4bK776;note="a, b"', "SIP/2.0/WSS p.invalid"],
    ],
    [
      "an escaped quote inside a quoted parameter",
      'Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bK776;note="a\\", b", SIP/2.0/WSS p.invalid',
      ['SIP/2.0/WSS abc.invalid;branch=z9hG4bK776;note="a\\", b"', "SIP/2.0/WSS p.invalid"],
    ],
  ])(
    "splits a Via at its top-level commas: %s, the first entry naming the branch",
    (_case, via, expected) => {
      const message = parseSipMessage(
        invite.replace(
          "Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bK776\r\nv: SIP/2.0/WSS proxy.invalid;branch=z9hG4bK1",
          via,
        ),
      );
      // The two Via lines were replaced by a single one, so both entries must come from the split,
      // trimmed of the blanks around the comma.
      expect(headerValues(message, "via")).toEqual(expected);
      expect(headerParameter(headerValue(message, "via") ?? "", "branch")).toBe("z9hG4bK776");
    },
  );

  // The INVITE has ten headers, and 64 fillers in place of one give 73, over the limit of 64. They
  // stand before the CSeq, so the case is routable only because the parser reads on past the
  // limit.
  const tooMany = Array.from({ length: maxSipHeaders }, (_v, i) => `X-Filler-${i}: ${i}`).join("\r\n");
  // Being refused does not make a request unroutable; a missing branch or an unreadable CSeq does.
  // 2 BYE names the wrong method but can still be read. In the case without a branch the second
  // Via keeps its own, which does not count.
  it.each([
    {
      fault: "two Content-Length headers",
      text: invite.replace("l: 10", "l: 10\r\nContent-Length: 4"),
      routable: true,
    },
    {
      fault: "a CSeq naming another method",
      text: invite.replace("CSeq: 2 INVITE", "CSeq: 2 BYE"),
      routable: true,
    },
    {
      fault: "a header line without a colon",
      text: invite.replace("Max-Forwards: 69", "Max-Forwards 69"),
      routable: true,
    },
    { fault: "no Call-ID", text: invite.replace("i: call-1\r\n", ""), routable: true },
    {
      fault: "a body shorter than its Content-Length",
      text: invite.replace("l: 10", "l: 400"),
      routable: true,
    },
    { fault: "more headers than allowed", text: invite.replace("Max-Forwards: 69", tooMany), routable: true },
    {
      fault: "a CSeq naming another method and a first Via without a branch",
      text: invite.replace(/;branch=z9hG4bK776/, "").replace("CSeq: 2 INVITE", "CSeq: 2 BYE"),
      routable: false,
    },
    {
      fault: "a CSeq that is no number and method",
      text: invite.replace("CSeq: 2 INVITE", "CSeq: two"),
      routable: false,
    },
  ])("refuses a request with $fault (a 400 can be routed: $routable)", ({ text, routable }) => {
    // Caught by hand because the error's request is inspected afterwards. If nothing is thrown,
    // this stays undefined and the instance check fails.
    let error: unknown;
    try {
      parseSipMessage(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SipParseError);
    const request = (error as SipParseError).request;
    expect(request?.method).toBe("INVITE");
    expect(request !== undefined && isRoutable(request)).toBe(routable);
  });

  // The start line is matched before any header is read, so the error has no request even though a
  // Via with a branch follows.
  it("keeps a request whose start line it cannot read out of any reply", () => {
    expect(() => parseSipMessage(crlf(["HELLO", "Via: SIP/2.0/WSS a;branch=z9hG4bK1", "", ""]))).toThrow(
      expect.objectContaining({ request: undefined }),
    );
  });

  it("counts Content-Length in bytes, not characters", () => {
    // The ä takes two bytes in UTF-8, so three bytes end after the b; counting characters would
    // keep the c.
    const message = parseSipMessage(invite.replace("l: 10", "l: 3").replace("v=0\r\no=- 1 xx", "äbc"));
    expect(message.body).toBe("äb");
  });
});

describe("header helpers", () => {
  // Parameters inside angle brackets belong to the URI and are passed over; without brackets, what
  // follows the first semicolon counts as header parameters.
  it.each([
    ['"Alice" <sip:u1@host;transport=ws>;tag=a1', "tag", "a1"],
    ["<sip:u1@host;tag=inside>", "tag", undefined],
    ["sip:u1@host;tag=bare", "tag", "bare"],
    ["SIP/2.0/WSS abc.invalid;branch=z9hG4bK776;rport", "branch", "z9hG4bK776"],
    ["<sip:u1@host>;expires=600", "expires", "600"],
  ])("headerParameter(%s, %s) is %s", (value, name, expected) => {
    expect(headerParameter(value, name)).toBe(expected);
  });

  it.each([
    ['"Alice" <sip:u1@host:8443;transport=ws>;tag=a1', "sip:u1@host:8443;transport=ws"],
    ["sip:u1@host;tag=x", "sip:u1@host"],
  ])("addressUri(%s) is %s", (value, expected) => {
    expect(addressUri(value)).toBe(expected);
  });

  it.each([
    ["sip:321@media.example:8443", "321"],
    ["sips:921@media.example;transport=ws", "921"],
    ["sip:media.example", undefined],
    ["tel:+4930123", undefined],
  ])("uriUser(%s) is %s", (uri, expected) => {
    expect(uriUser(uri)).toBe(expected);
  });
});

describe("responseTo", () => {
  const request = parseSipMessage(invite) as SipRequest;

  it("copies Via in order, From, To, Call-ID and CSeq, adds the To tag and counts the body", () => {
    const text = serializeSipMessage(
      responseTo(request, 200, {
        toTag: "b2",
        headers: [{ name: "content-type", value: "application/sdp" }],
        body: "v=0\r\n",
      }),
    );
    // Max-Forwards and Subject are not copied. Content-Length is counted while serializing: v=0
    // and its line end make 5 bytes.
    expect(text).toBe(
      crlf([
        "SIP/2.0 200 OK",
        "Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bK776",
        "Via: SIP/2.0/WSS proxy.invalid;branch=z9hG4bK1",
        'From: "Alice" <sip:u1@media.example:8443>;tag=a1',
        "To: <sip:321@media.example:8443>;tag=b2",
        "Call-ID: call-1",
        "CSeq: 2 INVITE",
        "Content-Type: application/sdp",
        "Content-Length: 5",
        "",
        "v=0\r\n",
      ]),
    );
  });

  it("keeps a To tag that the request has", () => {
    const inDialog = parseSipMessage(
      invite.replace("t: <sip:321@media.example:8443>", "t: <sip:321@x>;tag=b2"),
    ) as SipRequest;
    // The tags identify the dialog, so the option gives way to b2, which the request already
    // carries.
    const response = responseTo(inDialog, 200, { toTag: "other" });
    expect(headerValues(response, "to")).toEqual(["<sip:321@x>;tag=b2"]);
  });
});
