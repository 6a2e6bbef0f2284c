/*
 * Checks that logged addresses lose their query and whatever follows the provide path, while other
 * paths stay as they are.
 */
import { describe, expect, it } from "vitest";
import { loggedUrl } from "./loggedUrl";

describe("loggedUrl", () => {
  it.each([
    ["/provide/123456789/654321", "/provide/"],
    ["/provide/?serviceId=123456789&password=654321", "/provide/"],
    ["/api/connection?versionCode=2019091901", "/api/connection"],
    ["/join/abc", "/join/abc"],
    ["/", "/"],
  ])("logs %s as %s", (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
