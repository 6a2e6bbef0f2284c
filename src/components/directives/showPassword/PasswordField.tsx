import TextField, { type TextFieldProps } from "@mui/material/TextField";

/** A password input that shows its text in the clear while `showPassword` is true, masked otherwise. */
export function PasswordField({ showPassword, ...props }: { showPassword: boolean } & TextFieldProps) {
  return <TextField {...props} type={showPassword ? "text" : "password"} />;
}
