/*
 * Checks that an expert who opens a provide link finds number and password filled in, while the
 * address bar loses both.
 */
import { test, expect } from "../../fixtures";
import { screen } from "../../app";
import { LoginPage } from "../../pages/loginPage";
import { ProvidePage } from "../../pages/providePage";
import { seed } from "../../../server/seed/seed";

test("a provide link fills the fields, and the screen's address keeps neither number nor password", async ({
  openHost,
  server,
}) => {
  const expertUser = await seed(server.db).user({ role: "expert" });
  const expert = await openHost("desktop", "/login");
  await new LoginPage(expert).logIn(expertUser.email, expertUser.password);
  await expect(screen(expert, "main")).toBeVisible();
  // A full page load, so the login made before has to survive it.
  await expert.goto(`${server.url}/provide/123456789/654321`);
  await expect(screen(expert, "provide")).toBeVisible();
  const provide = new ProvidePage(expert);
  await expect(provide.serviceNumberField).toHaveValue("123456789");
  await expect(provide.passwordField).toHaveValue("654321");
  // Path and query are joined, so a value left in either one fails the comparison; the poll allows
  // for the address changing after the fields are filled.
  await expect.poll(() => new URL(expert.url()).pathname + new URL(expert.url()).search).toBe("/provide/");
});
