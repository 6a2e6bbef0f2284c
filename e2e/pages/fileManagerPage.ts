import type { Locator, Page } from "@playwright/test";

/** A file to hand to the upload sheet. */
export interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The file manager dialog of one page: its views, tiles, rows, menus and upload sheet. */
export class FileManagerPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByTestId("file-manager");
  }
  get photoTiles(): Locator {
    return this.dialog.getByTestId("photo-tile");
  }
  get videoTiles(): Locator {
    return this.dialog.getByTestId("video-tile");
  }
  get documentRows(): Locator {
    return this.dialog.getByTestId("document-row");
  }
  get preview(): Locator {
    return this.page.getByRole("dialog").filter({ hasText: "Preview" });
  }

  /** Opens it from the shell's menu. */
  async openFromShell(): Promise<void> {
    await this.page.getByRole("button", { name: "Menu" }).click();
    await this.page.getByRole("menuitem", { name: "Files" }).click();
    await this.dialog.waitFor();
  }

  async showView(entry: "Photos" | "Videos" | "Documents"): Promise<void> {
    await this.dialog.getByRole("button", { name: "Categories" }).click();
    await this.page.getByRole("button", { name: entry, exact: true }).click();
    // Until its exit has ended, the drawer takes the clicks meant for the dialog.
    await this.page.getByTestId("filemanagersidenav").waitFor({ state: "detached" });
  }

  /** Uploads the files through the sheet and waits until each has ended; closes the sheet. */
  async upload(files: UploadFile[]): Promise<void> {
    await this.dialog.getByRole("button", { name: "Upload files" }).click();
    const sheet = this.page.getByRole("region", { name: "Upload files" });
    await sheet.getByTestId("upload-input").setInputFiles(files);
    const rows = sheet.getByTestId("upload-row");
    await rows.nth(files.length - 1).waitFor();
    await sheet.locator('[data-testid="upload-row"][data-state="running"]').waitFor({ state: "detached" });
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
  }

  /** The state of each row of the upload sheet, while it is open. */
  uploadStates(): Promise<(string | null)[]> {
    return this.page
      .getByTestId("upload-row")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-state")));
  }

  /** Chooses an entry of a tile's or row's menu. */
  async act(item: Locator, entry: string): Promise<void> {
    await item.waitFor();
    // A tile has its menu button; a document row opens its menu itself.
    const menuButton = item.getByRole("button", { name: "File actions" });
    if ((await menuButton.count()) > 0) await menuButton.click();
    else await item.click();
    await this.page.getByRole("menuitem", { name: entry }).click();
  }
}
