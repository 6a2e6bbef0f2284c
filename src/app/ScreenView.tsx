import { lazy, Suspense, type ComponentType } from "react";
import type { ScreenRouter } from "../core/screenRouter";
import type { ScreenName } from "../core/screens";
import { ShellCtrl } from "../components/shell/ShellCtrl";
import type { LazyModule } from "../ui/lazyModule";
import type { ScreenProps } from "../ui/ScreenProps";
import { useStore } from "../ui/useStore";
import { conferenceScreenModule } from "./conference/conferenceScreenModule";
import MainScreen from "./main/MainScreen";

/** A screen whose code can be fetched ahead: once it is there, the screen draws without suspending. */
function fetchedAhead(
  module: LazyModule<{ default: ComponentType<ScreenProps> }>,
): ComponentType<ScreenProps> {
  const Suspending = lazy(() => module.load());
  return function FetchedAheadScreen(props: ScreenProps) {
    const Screen = module.loaded?.default ?? Suspending;
    return <Screen {...props} />;
  };
}

// Each screen's code is loaded when it is first shown, except the landing screen's, which comes with the
// app: a screen that suspends is revealed no sooner than 300 ms after its fallback, and most starts show it.
const screens: Record<ScreenName, ComponentType<ScreenProps>> = {
  main: MainScreen,
  login: lazy(() => import("./login/LoginScreen")),
  qrCodeScanner: lazy(() => import("./qrCodeScanner/QrCodeScannerScreen")),
  admin: lazy(() => import("./admin/AdminScreen")),
  provide: lazy(() => import("./provide/ProvideScreen")),
  join: lazy(() => import("./join/JoinScreen")),
  conference: fetchedAhead(conferenceScreenModule),
  chat: lazy(() => import("./chat/ChatScreen")),
  contacts: lazy(() => import("./chat/ContactsScreen")),
  instruction: lazy(() => import("./instruction/InstructionScreen")),
  browserNotSupported: lazy(() => import("./browserNotSupported/BrowserNotSupportedScreen")),
  notFound: lazy(() => import("./notFound/NotFoundScreen")),
  otherInstanceLoggedIn: lazy(() => import("./otherInstanceLoggedIn/OtherInstanceLoggedInScreen")),
  permissionsNotGranted: lazy(() => import("./permissionsNotGranted/PermissionsNotGrantedScreen")),
  updateRequired: lazy(() => import("./updateRequired/UpdateRequiredScreen")),
};

/** The current screen of the router; nothing while the start holds the first one back. */
export function ScreenView({ router }: { router: ScreenRouter }) {
  const target = useStore(router);
  if (!target) return null;
  const Screen = screens[target.screen];
  return (
    <Suspense fallback={null}>
      <div data-screen={target.screen}>
        <ShellCtrl key={target.screen} screen={target.screen}>
          <Screen params={target.params} />
        </ShellCtrl>
      </div>
    </Suspense>
  );
}
