import { expect, type Locator, type Page } from "@playwright/test";
import { screen } from "../app";

/** The administration screen: its side navigation, its cards and the user and team dialogs. */
export class AdminPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, "admin");
  }
  /** The card of a view, by its title. */
  card(title: string): Locator {
    return this.page.getByRole("region", { name: title, exact: true });
  }
  get userDialog(): Locator {
    return this.page.getByRole("dialog", { name: /Create new user|Edit user/ });
  }
  get teamDialog(): Locator {
    return this.page.getByRole("dialog", { name: /Add team|Edit team/ });
  }
  /** The user list's entry of a user, by e-mail address. */
  userEntry(email: string): Locator {
    return this.card("Users").getByRole("listitem").filter({ hasText: email });
  }

  /** Chooses a view in the side navigation; its card shows. */
  async show(label: string, title = label): Promise<Locator> {
    await this.page.getByRole("navigation").getByRole("button", { name: label, exact: true }).click();
    const card = this.card(title);
    await expect(card).toBeVisible();
    return card;
  }

  async addTeam(name: string, members: string[] = []): Promise<void> {
    await (await this.show("Teams")).getByRole("button", { name: "Add team" }).click();
    const dialog = this.teamDialog;
    await dialog.getByLabel("Name").fill(name);
    for (const member of members) await dialog.getByRole("button", { name: member }).click();
    await dialog.getByRole("button", { name: "Add team" }).click();
    await expect(dialog).toHaveCount(0);
  }

  /** Fills in the user dialog for a new user and adds the user, with the registration mail. */
  async addUser(user: {
    name: string;
    email: string;
    password: string;
    phoneNumber: string;
    role: "Technician" | "Expert" | "Administrator";
    team: string;
  }): Promise<void> {
    await (await this.show("Users")).getByRole("button", { name: "Add user" }).click();
    const dialog = this.userDialog;
    await dialog.getByLabel("Name").fill(user.name);
    await dialog.getByLabel("E-Mail").fill(user.email);
    await this.choose(dialog, "Language", "English");
    await dialog.getByLabel("Password", { exact: true }).fill(user.password);
    await dialog.getByLabel("Repeat Password").fill(user.password);
    await dialog.getByLabel("Phone number").fill(user.phoneNumber);
    await this.choose(dialog, "Role", user.role);
    await dialog.getByLabel("Main Team").fill(user.team.slice(0, 3));
    await this.page.getByRole("option", { name: user.team }).click();
    await dialog.getByRole("button", { name: "Add User" }).click();
    await expect(dialog).toHaveCount(0);
  }

  /** Opens a selector of a dialog and picks an option. */
  async choose(dialog: Locator, label: string, option: string): Promise<void> {
    await dialog.getByRole("combobox", { name: label }).click();
    await this.page.getByRole("option", { name: option, exact: true }).click();
  }

  async editUser(name: string): Promise<Locator> {
    await this.card("Users")
      .getByRole("button", { name: `Edit ${name}`, exact: true })
      .click();
    await expect(this.userDialog).toBeVisible();
    return this.userDialog;
  }

  async deleteUser(name: string): Promise<void> {
    await this.card("Users")
      .getByRole("button", { name: `Delete ${name}`, exact: true })
      .click();
    const confirm = this.page.getByRole("dialog", { name: "Please confirm" });
    await expect(confirm).toContainText(`Would you like to delete the user ${name}?`);
    await confirm.getByRole("button", { name: "DELETE" }).click();
  }
}
