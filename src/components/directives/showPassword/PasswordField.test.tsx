/*
 * Switches the field between masked and clear through a host that owns both the text and the flag,
 * and checks that one and the same input keeps its value.
 */
import { useState } from "react";
import { afterEach, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { PasswordField } from "./PasswordField";

function LoginForm() {
  const [password, setPassword] = useState("");
  const [shown, setShown] = useState(false);
  return (
    <>
      <PasswordField
        showPassword={shown}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Password" } }}
      />
      <button onClick={() => setShown(!shown)}>{shown ? "Hide" : "Show"}</button>
    </>
  );
}

afterEach(cleanup);

it("shows the password in clear while the host says so, and masks it again without losing it", () => {
  render(<LoginForm />);
  // Found by its label, since a password input has no ARIA role to query by.
  const field = screen.getByLabelText("Password") as HTMLInputElement;
  expect(field.type).toBe("password");
  fireEvent.change(field, { target: { value: "s3cret" } });
  fireEvent.click(screen.getByRole("button", { name: "Show" }));
  expect(field.type).toBe("text");
  fireEvent.click(screen.getByRole("button", { name: "Hide" }));
  expect(field.type).toBe("password");
  // The switch changes only the input's type, so the element and the text typed at the start
  // survive both clicks.
  expect(field.value).toBe("s3cret");
});
