import type { ScreenParams } from "../core/screenRouter";

/** What the screen router gives every screen. */
export interface ScreenProps {
  params: ScreenParams;
}
