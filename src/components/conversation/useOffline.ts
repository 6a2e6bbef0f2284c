import { useEffect, useState } from "react";
import { useService } from "../../ui/ServicesContext";

/** Whether the channel to the server is down, kept current with its connects and disconnects. */
export function useOffline(): boolean {
  const app = useService("app");
  const [offline, setOffline] = useState(app.state.offline);
  useEffect(() => {
    const online = () => setOffline(false);
    const gone = () => setOffline(true);
    app.onEvent("connect", online);
    app.onEvent("reconnect", online);
    app.onEvent("disconnect", gone);
    setOffline(app.state.offline);
    return () => {
      app.removeEvent("connect", online);
      app.removeEvent("reconnect", online);
      app.removeEvent("disconnect", gone);
    };
  }, [app]);
  return offline;
}
