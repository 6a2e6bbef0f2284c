/*
 * Exercises createLogger against a console of spies and a fixed clock, so that captured lines can
 * be compared as exact text. The helper make also hands back the original log spy, because an
 * active capture replaces the log method of the target. Output is therefore looked for in two
 * places: jsLog for general writes, the spies for the rest. The cases settle when the capture is
 * on, how a line is put together, which writers stay silent and what redaction removes on both
 * paths.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, it, vi } from "vitest";
import { createLogger, jsLogLimit, type LogTarget } from "./logger";

const time = new Date("2019-09-19T10:00:00Z");
const stamp = "Thu, 19 Sep 2019 10:00:00 GMT";
/**
 * "event" is left out, so logger.event stays silent under these levels; "call" is in, which lets
 * custom("call") write.
 */
const allLevels = ["log", "info", "warn", "error", "table", "dev", "custom", "call", "pushcall"];

function fakeConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn(), table: vi.fn() } satisfies LogTarget;
}

function make(
  opts: {
    server?: string;
    styled?: boolean;
    levels?: string[];
    disable?: boolean;
    secrets?: string[];
  } = {},
) {
  const target = fakeConsole();
  // Taken before createLogger runs: with the capture on, target.log is afterwards the capturing
  // function and no longer a spy.
  const general = target.log;
  const logger = createLogger({
    config: { levels: opts.levels ?? allLevels, disable: opts.disable ?? false },
    serverAddress: opts.server ?? "https://orvo.example",
    styledLabels: opts.styled ?? false,
    secrets: () => opts.secrets ?? [],
    target,
    now: () => time,
  });
  return { logger, target, general };
}

describe("capture", () => {
  it.each([
    ["https://orvo.example", true],
    ["https://dev.orvo.example", false],
    ["https://localhost:8443", false],
  ])("for the server %s is %s", (server, captured) => {
    const { logger, target, general } = make({ server });
    // With the capture on, this direct write and the logger's own both land in jsLog: the logger
    // looks up target.log at the moment of writing and so goes through the replacement too.
    target.log("x");
    logger.log("y");
    expect(logger.jsLog).toHaveLength(captured ? 2 : 0);
    expect(general).toHaveBeenCalledTimes(captured ? 0 : 2);
  });

  it("writes the time stamp, the styled label, its style and each value as JSON", () => {
    const { logger } = make({ styled: true });
    logger.log("x", { n: 1 });
    const [line] = logger.jsLog;
    const parts = line?.split(" - ") ?? [];
    expect(parts[0]).toBe(stamp);
    expect(parts[1]).toBe('"%cLOG"');
    expect(parts[2]).toMatch(/^"background: #3C6796; color: white; font-weight: bold; font-style: italic/);
    expect(parts.slice(3)).toEqual(['"x"', '{"n":1}']);
  });

  it("writes values without a JSON form as text and never fails", () => {
    const { logger, target } = make();
    const cyclic: Record<string, unknown> = { name: "loop" };
    cyclic.self = cyclic;
    // The cycle survives redaction and makes JSON.stringify throw, so String gives [object
    // Object]. The copied Error carries its message as a non-enumerable property, hence {}.
    // undefined has no JSON text and falls to String, while 10n throws in JSON.stringify and comes
    // out as 10.
    target.log("a", cyclic, new Error("boom"), undefined, 10n, function named() {});
    expect(logger.jsLog[0]).toBe(`${stamp} - "a" - [object Object] - {} - undefined - 10 - [function named]`);
  });

  it("keeps warnings, errors, information and tables on the console", () => {
    const { logger, target } = make();
    logger.warn("w");
    logger.error("e");
    logger.info("i");
    logger.table([{ a: 1 }]);
    expect(logger.jsLog).toEqual([]);
    expect(target.warn).toHaveBeenCalledWith("WARN:", "w");
    expect(target.error).toHaveBeenCalledWith("ERROR:", "e");
    expect(target.info).toHaveBeenCalledWith("INFO:", "i");
    expect(target.table).toHaveBeenCalledWith([{ a: 1 }]);
  });

  it(`keeps the newest ${jsLogLimit} lines`, () => {
    const { logger, target } = make();
    // One write more than the limit: 0 to 10,000 makes 10,001 lines, so the line for 0 is dropped
    // and the one for 1 comes first.
    for (let i = 0; i <= jsLogLimit; i++) target.log(i);
    expect(logger.jsLog).toHaveLength(jsLogLimit);
    expect(logger.jsLog[0]).toBe(`${stamp} - 1`);
  });
});

describe("levels and channels", () => {
  it("writes a channel in the level list behind its label, and one outside it not at all", () => {
    const { logger } = make();
    logger.custom("call")("ringing");
    logger.custom("init")("starting");
    logger.event("ready");
    expect(logger.jsLog).toEqual([`${stamp} - "CALL:" - "ringing"`]);
  });

  it("is silent everywhere when disabled", () => {
    const { logger, target, general } = make({ disable: true });
    for (const write of [logger.log, logger.warn, logger.error, logger.info, logger.dev, logger.table])
      write("x");
    logger.custom("call")("x");
    // The default server address turns the capture on, so general output would land here and not
    // in the spy; both places have to be empty.
    expect(logger.jsLog).toEqual([]);
    for (const output of [general, target.warn, target.error, target.info, target.table])
      expect(output).not.toHaveBeenCalled();
  });

  it("chooses a level when it is made: a later change of the levels does not change it", () => {
    const levels = ["log"];
    const { logger } = make({ levels });
    // The logger holds this same array, but its fixed writers read it once, inside createLogger:
    // "dev" comes too late, and taking out "log" silences nothing.
    levels.push("dev");
    levels.splice(0, 1);
    logger.log("still");
    logger.dev("not");
    expect(logger.jsLog).toEqual([`${stamp} - "LOG:" - "still"`]);
  });
});

describe("redaction", () => {
  const axiosError = () => {
    // One object serves as the request configuration and as the configuration of the response, so
    // the header and the body hang on the error twice.
    const config = {
      url: "/auth/local",
      method: "post",
      headers: new AxiosHeaders({ Authorization: "Bearer live-login-token" }),
      data: JSON.stringify({ email: "a@b.c", password: "hunter2-secret" }),
    };
    return new AxiosError(
      "Request failed with status code 401",
      "ERR_BAD_REQUEST",
      config,
      {},
      {
        status: 401,
        statusText: "Unauthorized",
        headers: {},
        config,
        data: {},
      },
    );
  };

  it.each([
    ["the login token", { token: "live-login-token" }],
    ["the service token", { serviceToken: "live-service-token" }],
    ["a password", { email: "a@b.c", password: "hunter2-secret" }],
    ["the service password", { serviceId: "123456789", servicePassword: "654321" }],
    [
      "the SIP account",
      { fsConfig: { userName: "1001", password: "sip-secret-pass", sipURL: "wss://h/sip" } },
    ],
    ["the TURN account", { turnUser: "1700000000:user", turnPassword: "turn-secret-pass" }],
    ["an Authorization header", { headers: { Authorization: "Bearer live-login-token" } }],
    ["a bearer header in a text", "sending Authorization: Bearer live-login-token now"],
    ["a token in a query", "GET /api/x?token=live-login-token&b=1"],
    ["a token in a JSON text", '{"token":"live-login-token","other":1}'],
    ["a current secret anywhere in a text", "registered with live-session-secret in it"],
    ["a secret deep inside lists", [{ list: [{ token: "live-login-token" }] }]],
    ["an HTTP error with its request", axiosError()],
  ])("takes out %s, in the capture and on the console", (_name, value) => {
    // No key or pattern matches this secret in the sample text; it goes only because secrets()
    // names it and its 19 characters reach the minimum of 8.
    const { logger, target } = make({ secrets: ["live-session-secret"] });
    target.log(value);
    logger.warn(value);
    const consoleText = JSON.stringify(target.warn.mock.calls);
    for (const text of [logger.jsLog.join("\n"), consoleText]) {
      expect(text).not.toMatch(
        /live-login-token|live-service-token|hunter2|654321|sip-secret|turn-secret|1700000000|live-session-secret/,
      );
    }
  });

  it("keeps the status and message of an HTTP error, and empty token fields as they are", () => {
    const { logger, target } = make();
    // Null and empty fields are passed on although their keys match, so a line still tells an
    // absent token from a redacted one.
    target.log(axiosError(), { token: null, serviceToken: "" });
    const line = logger.jsLog[0] ?? "";
    expect(line).toContain('"message":"Request failed with status code 401"');
    expect(line).toContain('"status":401');
    expect(line).toContain('{"token":null,"serviceToken":""}');
  });

  it("leaves the caller's values untouched", () => {
    const { logger } = make();
    const record = { token: "live-login-token" };
    logger.log(record);
    expect(record.token).toBe("live-login-token");
  });
});
