import { useEffect, useReducer } from "react";
import { useService } from "../../ui/ServicesContext";

/**
 * Whether a user is logged in, read afresh at each drawing. A login on the same screen draws again; a
 * logout always changes the screen, which draws the bars anew.
 */
export function useLoggedIn(): boolean {
  const auth = useService("Auth");
  const bus = useService("bus");
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => bus.on("auth:userLoggedIn", redraw), [bus]);
  return auth.isLoggedIn();
}
