/*
 * Pins down the texts built for showing, copying and sharing a service number and its password.
 * Two tables cover the grouping of digits and the word order of the toast. The share test also
 * feeds the built link back through the router's address matching, so the link format and the
 * route pattern cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { matchAddress, screenRoutes } from "../../core/screenRouter";
import { copyToastText, readableNumber, shareContent } from "./serviceInformationTexts";

// Only nine characters are ever shown: "1234567890123" is cut into 123, 456 and 789, and 0123 is
// dropped. "12345" gives 123, 45 and an empty third group, which is left out so that no blank
// trails.
describe("readableNumber", () => {
  it.each([
    ["123456789", "123 456 789"],
    ["1234567890123", "123 456 789"],
    ["12345", "123 45"],
    ["", ""],
    [undefined, ""],
  ])("shows %j as %j", (text, shown) => {
    expect(readableNumber(text)).toBe(shown);
  });
});

describe("copyToastText", () => {
  it.each([
    ["en", "Service Number copied"],
    ["ru", " copiedService Number"],
  ])("in %s reads %j", (language, text) => {
    expect(copyToastText("Service Number", " copied", language)).toBe(text);
  });
});

describe("shareContent", () => {
  const texts = {
    serviceNumber: "Service Number",
    password: "Password",
    shareInformation: "Please support me",
    subject: "Request for remote assistance",
    chooserTitle: "Share Information",
  };

  it("carries a long number whole, and a link that opens the provide-service screen with both", () => {
    const info = { serviceId: "1234567890123", servicePassword: "654321" };
    const shared = shareContent(texts, info, "https://orvo.test", screenRoutes.provide.path);
    expect(shared).toEqual({
      message: "Please support me: \n \n Service Number: 1234567890123\n Password: 654321\n\n",
      subject: "Request for remote assistance",
      url: "https://orvo.test/provide/1234567890123/654321",
      chooserTitle: "Share Information",
    });
    expect(matchAddress(new URL(shared.url).pathname)).toEqual({
      screen: "provide",
      params: { serviceId: "1234567890123", password: "654321" },
    });
  });
});
