/*
 * Builds a machine catalogue through its dialogs and then uses it to place a call. The steps of
 * the first test depend on one another: the field has to exist before the machine type can take
 * it, and the type before the machine can be given it. The dialogs for field and machine are first
 * saved with gaps, to see the refusals, and then with the gaps filled. The second test covers the
 * other two ways out of the picker: going back, and calling without a machine.
 */
import { test, expect } from "../../fixtures";
import { appRendered } from "../../app";
import { reachableExpert } from "../../calls";
import { MachineCatalogue } from "../../pages/machineCatalogue";
import { seed } from "../../../server/seed/seed";

test.describe("the machine catalogue", () => {
  test("an administrator defines a field and a machine type with it and adds a machine; a caller calls about that machine", async ({
    admin,
    expert,
    server,
  }) => {
    // The time in the name sets this team apart from others, which matters because its checkbox is
    // later found by that name.
    const team = seed(server.db).team(`Service ${Date.now()}`);
    const { page } = await admin();
    await appRendered(page);
    const catalogue = new MachineCatalogue(page);

    await catalogue.addCustomField();
    const field = catalogue.fieldDialog;
    await catalogue.choose(field, "Select new field", "Number field");
    // Saved with nothing but the kind of field chosen, so that both missing parts, the connection
    // and the English name, are reported together.
    await field.getByRole("button", { name: "Save" }).click();
    await expect(field.getByText("At least one connection is required.")).toBeVisible();
    await expect(
      field.getByText("At least the english translation of the field name is required."),
    ).toBeVisible();
    await field.getByLabel("Field description (english)").fill("Operating hours");
    // This minimum comes back in the machine dialog: an empty value is refused with it, and 0
    // itself is accepted, so the bound is inclusive.
    await field.getByLabel("Minimum value").fill("0");
    await catalogue.choose(field, "This field is connected to:", "Machines");
    // Escape closes the open list of choices and leaves the field dialog standing, in which the
    // next steps go on.
    await page.keyboard.press("Escape");
    await field.getByLabel("This field is mandatory.").check();
    await field.getByRole("button", { name: "Save" }).click();
    await expect(field).toHaveCount(0);

    const fields = await catalogue.showList("customFields");
    await expect(fields.getByRole("listitem").filter({ hasText: "Operating hours" })).toContainText(
      "Number field",
    );
    await page.keyboard.press("Escape");

    await catalogue.addMachineType();
    const type = catalogue.typeDialog;
    await type.getByLabel("Name of machine type").fill("Press");
    await type.getByLabel("Description").fill("Hydraulic press");
    await catalogue.choose(type, "Select new field", "Operating hours");
    // Choosing the field does not yet put it on the type. `Add` does, and the remove button that
    // then appears is the sign of it.
    await type.getByRole("button", { name: "Add" }).click();
    await expect(type.getByRole("button", { name: "Remove Operating hours" })).toBeVisible();
    await type.getByRole("button", { name: "Save" }).click();
    await expect(type).toHaveCount(0);

    // A name made of markup is drawn as its characters everywhere.
    const machineName = "<b>Press</b> <img src=x onerror=alert(1)>";
    await catalogue.addMachine();
    const machine = catalogue.machineDialog;
    await machine.getByLabel("Maschine name").fill(machineName);
    await machine.getByLabel("Description").fill("Hall 2");
    // The choice is labelled with the type's name and its description, joined by a dash.
    await catalogue.choose(machine, "Machine type", "Press - Hydraulic press");
    // The mandatory field is still empty here. A single message reports both rules it breaks, the
    // required value and the minimum, and the dialog stays open for the correction.
    await machine.getByRole("button", { name: "Save" }).click();
    await expect(
      machine.getByText(
        "Operating hours is required. Operating hours has to be greater than the minimal value. 0",
      ),
    ).toBeVisible();
    // Zero counts as a value and not as a gap, so it meets the mandatory rule as well as the
    // minimum.
    await machine.getByLabel("Operating hours").fill("0");
    await machine.getByRole("button", { name: "Select teams" }).click();
    await catalogue.pickList.getByRole("checkbox", { name: team.name }).check();
    await catalogue.pickList.getByRole("button", { name: "Select" }).click();
    await expect(machine.getByText(team.name)).toBeVisible();
    await machine.getByRole("button", { name: "Save" }).click();
    await expect(machine).toHaveCount(0);

    const machines = await catalogue.showList("machines");
    const listed = machines.getByRole("listitem").filter({ hasText: machineName });
    await expect(listed).toContainText(`${machineName} (Press)`);
    await expect(listed).toContainText("Operating hours: 0");
    await page.keyboard.press("Escape");

    // The type is in use: its delete is refused, and the administrator is told why.
    const types = await catalogue.showList("machineTypes");
    await types.getByRole("button", { name: "Delete Press" }).click();
    const confirm = page.getByRole("dialog", { name: "Löschen" });
    await expect(
      confirm.getByText("Sind Sie sicher, dass Sie den Maschinentyp löschen möchten?"),
    ).toBeVisible();
    await confirm.getByRole("button", { name: "Löschen" }).click();
    const refusal = page.getByRole("dialog", { name: "Machine type in use" });
    await expect(
      refusal.getByText("This machine type is still used by machines and cannot be deleted.", {
        exact: false,
      }),
    ).toBeVisible();
    await refusal.getByRole("button", { name: "OK" }).click();
    // The list has stayed open behind the confirmation and the refusal, so the type can be looked
    // up in it again. It has to be there still.
    await expect(types.getByRole("listitem").filter({ hasText: "Hydraulic press" })).toBeVisible();
    await page.keyboard.press("Escape");

    const caller = await reachableExpert(expert, server);
    const callee = await reachableExpert(expert, server);
    const picking = new MachineCatalogue(caller.page);
    await picking.callWithMachine(callee.user);
    // The name goes into a regular expression, so each of the characters `( ) < > = /` is replaced
    // by a dot, which matches any character: `<b>Press` becomes `.b.Press`. The brackets around
    // the type are escaped instead, as they are meant literally.
    await picking.picker
      .getByRole("button", { name: new RegExp(`${machineName.replace(/[()<>=/]/g, ".")} \\(Press\\)`) })
      .click();
    await expect(caller.dialogs.outgoing).toBeVisible();
    const incoming = callee.dialogs.incoming;
    await expect(incoming.getByText("Information about the call")).toBeVisible();
    await expect(incoming.getByText(`${machineName} (Press)`, { exact: true })).toBeVisible();
    await expect(incoming.getByText("Operating hours: 0")).toBeVisible();
    // Had the machine's name been parsed as HTML on the callee's page, it would have left an `img`
    // element with the source `x`. The count is taken after the name has become visible, when such
    // an element would exist.
    expect(await callee.page.locator("img[src=x]").count()).toBe(0);
    await caller.dialogs.hangUp();
  });

  test("a caller may call without a machine, and going back calls nobody", async ({ expert, server }) => {
    const caller = await reachableExpert(expert, server);
    const callee = await reachableExpert(expert, server);
    const picking = new MachineCatalogue(caller.page);

    await picking.callWithMachine(callee.user);
    await picking.picker.getByRole("button", { name: "Go back" }).click();
    await expect(picking.picker).toHaveCount(0);
    await expect(caller.dialogs.outgoing).toHaveCount(0);

    // The same call is started again from the page the first attempt left behind, so going back
    // must not have blocked it.
    await picking.callWithMachine(callee.user);
    await picking.picker.getByRole("button", { name: "Call (without machine)" }).click();
    await expect(callee.dialogs.incoming).toBeVisible();
    // Checked after the incoming call is visible, because a count of zero would also hold before
    // the call has arrived.
    await expect(callee.dialogs.incoming.getByText("Information about the call")).toHaveCount(0);
    await caller.dialogs.hangUp();
  });
});
