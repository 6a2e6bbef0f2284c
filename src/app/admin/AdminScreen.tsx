/*
 * Draws the administration screen: a toolbar, a side list of views and the card of the chosen
 * view. The screen creates one controller, whose store feeds the user and team lists, and gives it
 * functions that open the editors. The chosen view is kept in the screen and also reported to the
 * controller. Catalogue and system views bypass that store: their cards load their own service
 * when first mounted. A shared hook measures the window and sizes whichever card is drawn.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import type { App } from "../../core/app";
import type { MachineCatalogue } from "../../components/machine/machineCatalogue";
import type {
  SystemAdministrationView,
  SystemAdministrationViews,
} from "../../components/administration/systemAdministrationViews";
import { OfflineDialog } from "../../components/directives/offlineDialog/OfflineDialog";
import { LanguageButton } from "../../components/shell/TopBar";
import type { DialogOptions } from "../../ui/dialogService";
import { Icon } from "../../ui/Icon";
import { useRegistry, useService } from "../../ui/ServicesContext";
import { useUiServices } from "../../ui/uiServices";
import { useStore } from "../../ui/useStore";
import { adminViews, createAdminCtrl, type AdminCtrl, type AdminView } from "./adminCtrl";
import { AdminCard, type CardSize } from "./AdminCard";
import { AdminTeam } from "./AdminTeam";
import { AdminUser } from "./AdminUser";
import { TeamsCard, UsersCard } from "./AdminLists";

/**
 * Translation keys, not texts. The Record type makes the compiler ask for a label as soon as
 * AdminView gains a member.
 */
const viewLabels: Record<AdminView, string> = {
  users: "admin.button.userList",
  teams: "admin.button.teams",
  calls: "admin.button.activeCalls",
  connections: "admin.button.connectedUser",
  messages: "admin.button.sendServiceMessage",
  reports: "admin.button.problemReports",
  usageAnalysis: "admin.button.usageAnalysis",
  machineTypes: "admin.button.machineTypes",
  machines: "admin.button.machines",
  customFields: "admin.button.customFields",
};

/**
 * `add` is the translation key of the button's label; `edit` is the name of the catalogue method
 * that the button calls. `as const` keeps these names as literal types, without which
 * `catalogue[edit]` in CatalogueCard would not type-check.
 */
const catalogueViews = {
  machineTypes: { add: "admin.machineTypes.button.add", edit: "editMachineType" },
  machines: { add: "admin.machine.button.add", edit: "editMachine" },
  customFields: { add: "admin.customfield.button.addCustomField", edit: "editCustomField" },
} as const;
type CatalogueView = keyof typeof catalogueViews;
/**
 * Narrows the type as well as testing it: what ActiveView has left after this test is what
 * SystemCard accepts as its view.
 */
const isCatalogueView = (view: AdminView): view is CatalogueView => view in catalogueViews;

/** Administration dialogs fill the window and close by their buttons only. */
const editorOptions: DialogOptions = { fullScreen: true, closeOnOutsideClick: false };

const sideWidth = 260;

/** The administration of users, teams, the catalogue and the running system. */
export default function AdminScreen() {
  const { t, i18n } = useTranslation();
  const services = useRegistry();
  const { dialogs, toasts } = useUiServices();
  const auth = useService("Auth");
  const app = useService("app");
  const logger = useService("logger");
  // The initializer runs at mount, so renders share one controller and its state. Building it on
  // each render would lose the loaded lists and run the opening effect again.
  const [ctrl] = useState(() => {
    // A function, not a loaded service, so that creating the controller loads nothing; the service
    // is requested when the controller or an editor needs it.
    const admin = () => services.load("userAdministration");
    return createAdminCtrl({
      admin,
      tagFields: async (teamId) => (await services.load("machineCatalogue")).api.tagFields(teamId),
      dialogs: {
        // The administration service is awaited before the dialog opens, so the editor has it from
        // its first render. The promise settles when the dialog's own promise does, and `void`
        // drops the dialog's answer.
        editUser: async (props) =>
          void (await dialogs.open(AdminUser, { ...props, admin: await admin() }, editorOptions)),
        editTeam: async (props) =>
          void (await dialogs.open(AdminTeam, { ...props, admin: await admin() }, editorOptions)),
        // `fullScreen` comes after the spread, so it overrides whatever the caller passed: a
        // question stays a small dialog, unlike the editors.
        confirm: (options) => dialogs.confirm({ ...options, fullScreen: false }),
      },
      toasts,
      // Goes through i18n at the time of the call, because the controller outlives a change of
      // language.
      t: (key, values) => i18n.t(key, values),
      log: logger,
    });
  });
  // What `open` returns is handed to React as the effect's cleanup.
  useEffect(() => ctrl.open(), [ctrl]);

  const theme = useTheme();
  // From the `lg` breakpoint up the side list stands permanently beside the content and the menu
  // button is left out; below it, the list is a drawer that the button opens.
  const locked = useMediaQuery(theme.breakpoints.up("lg"));
  const [sideOpen, setSideOpen] = useState(false);
  const toolbar = useRef<HTMLDivElement>(null);
  const [activeView, setActiveView] = useState<AdminView>("users");
  const size = useCardSize(toolbar, activeView, app);

  // The local state selects the card, and the controller is told separately; leaving out either
  // call would let the two disagree. Closing the side matters for the drawer of narrow windows and
  // changes nothing in the permanent one.
  const choose = (view: AdminView) => {
    setActiveView(view);
    ctrl.choose(view);
    setSideOpen(false);
  };

  const side = (
    <List component="nav" aria-label={t("admin.heading.administration")}>
      {adminViews.map((view) => (
        <ListItemButton key={view} selected={view === activeView} onClick={() => choose(view)}>
          <ListItemText primary={t(viewLabels[view])} />
        </ListItemButton>
      ))}
    </List>
  );

  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <OfflineDialog form="fixed" />
      <AppBar position="static" ref={toolbar}>
        <Toolbar sx={{ gap: 1 }}>
          {!locked && (
            <IconButton
              color="inherit"
              aria-label={t("views.shell.ariaLabel.menu")}
              aria-expanded={sideOpen}
              onClick={() => setSideOpen((open) => !open)}
            >
              <Icon name={sideOpen ? "navigation:close" : "navigation:menu"} />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t("admin.heading.administration")}
          </Typography>
          <LanguageButton />
          <Button color="inherit" onClick={() => void auth.logout()}>
            {t("views.shell.button.logout")}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: "flex", flex: 1 }}>
        {locked ? (
          <Drawer
            variant="permanent"
            sx={{ width: sideWidth, "& .MuiDrawer-paper": { width: sideWidth, position: "static" } }}
          >
            {side}
          </Drawer>
        ) : (
          <Drawer
            open={sideOpen}
            onClose={() => setSideOpen(false)}
            slotProps={{ paper: { sx: { width: sideWidth } } }}
          >
            {side}
          </Drawer>
        )}
        <Box component="main" sx={{ flex: 1, p: 1, minWidth: 0 }}>
          <ActiveView view={activeView} ctrl={ctrl} size={size} />
        </Box>
      </Box>
    </Box>
  );
}

/** Measured at start, on every resize and after every change of view. */
function useCardSize(toolbar: RefObject<HTMLDivElement | null>, view: AdminView, app: App): CardSize {
  // The zeros are not painted: the layout effect below measures and renders again before the
  // browser draws.
  const [size, setSize] = useState<CardSize>({ card: 0, list: 0 });
  useLayoutEffect(() => {
    const fit = () => {
      // With a window 900 px high and a toolbar of 64 the card gets 900 - 64 - 16 = 820 and the
      // list 620. In a window of 250 the card gets 170, and the list stops at 0 instead of going
      // to -30.
      const card = window.innerHeight - (toolbar.current?.offsetHeight ?? 0) - 16;
      setSize({ card, list: Math.max(card - 200, 0) });
    };
    fit();
    // The cleanup has to pass this same function to removeEvent, which is why `fit` is created
    // once per effect run.
    app.onEvent("resize", fit);
    return () => app.removeEvent("resize", fit);
  }, [toolbar, view, app]);
  return size;
}

/**
 * Views that share a card component keep its instance: going from machine types to machines
 * changes only the `view` prop of CatalogueCard, so what it has loaded stays. The same holds among
 * the system views.
 */
function ActiveView({ view, ctrl, size }: { view: AdminView; ctrl: AdminCtrl; size: CardSize }) {
  const state = useStore(ctrl);
  if (view === "users") return <UsersCard rows={state.users} ctrl={ctrl} size={size} />;
  if (view === "teams") return <TeamsCard teams={state.teams} ctrl={ctrl} size={size} />;
  if (isCatalogueView(view)) return <CatalogueCard view={view} size={size} />;
  return <SystemCard view={view} size={size} />;
}

/** A view of the running system: its card, loaded with the administration's system code. */
function SystemCard({ view, size }: { view: SystemAdministrationView; size: CardSize }) {
  const { t } = useTranslation();
  const services = useRegistry();
  const logger = useService("logger");
  const [system, setSystem] = useState<SystemAdministrationViews>();
  useEffect(() => {
    // Cleared at unmount, so that a load finishing later sets no state on a card that has gone. A
    // failed load is logged, and the card keeps its title with no content.
    let live = true;
    services
      .load("systemAdministration")
      .then((loaded) => live && setSystem(loaded))
      .catch((error: unknown) => logger.error("The system administration could not be loaded", error));
    return () => {
      live = false;
    };
  }, [services, logger]);
  // Looked up on each render, so another system view needs no second load. Undefined until the
  // load is done.
  const View = system?.views[view];
  return (
    <AdminCard title={t(viewLabels[view])} size={size}>
      {View && <View />}
    </AdminCard>
  );
}

/** A list of the machine catalogue, loaded with its card, and its "Add" button. */
function CatalogueCard({ view, size }: { view: CatalogueView; size: CardSize }) {
  const { t } = useTranslation();
  const services = useRegistry();
  const logger = useService("logger");
  const [catalogue, setCatalogue] = useState<MachineCatalogue>();
  // A counter passed to the list as a prop; its new value tells the list that the catalogue may
  // have changed.
  const [reloads, setReloads] = useState(0);
  useEffect(() => {
    let live = true;
    services
      .load("machineCatalogue")
      .then((loaded) => live && setCatalogue(loaded))
      .catch((error: unknown) => logger.error("The machine catalogue could not be loaded", error));
    return () => {
      live = false;
    };
  }, [services, logger]);
  const { add, edit } = catalogueViews[view];
  const title = t(view === "machines" ? "views.dialog.machine.heading" : viewLabels[view]);
  // The catalogue's own list component; inside this function the name hides the MUI List imported
  // above.
  const List = catalogue?.lists[view];
  return (
    <AdminCard
      title={title}
      size={size}
      action={{
        label: t(add),
        // A click before the catalogue has loaded does nothing. Otherwise the editor opens without
        // a record, and once its promise resolves the counter goes up, say from 0 to 1. The
        // updater form counts correctly even if the card has rendered in between.
        run: () => {
          if (!catalogue) return;
          void catalogue[edit]().then(() => setReloads((count) => count + 1));
        },
      }}
    >
      {catalogue && List && <List reloads={reloads} catalogue={catalogue} />}
    </AdminCard>
  );
}
