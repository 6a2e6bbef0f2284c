import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { iconHref, type IconName } from "./iconSets";

/** An icon of the icon sets by "set:name" ("navigation:close"), at the size and colour of the UI kit's icons. */
export function Icon({ name, ...props }: { name: IconName } & Omit<SvgIconProps, "children">) {
  return (
    <SvgIcon {...props}>
      <use href={iconHref(name)} />
    </SvgIcon>
  );
}
