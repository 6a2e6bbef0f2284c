/*
 * Renders the shared whiteboard as a React dialog: one of three bars on top and a canvas below it.
 * A controller made at mount holds the state; the bars draw its view and call its methods, so a
 * click comes back as a new view and a new render. The canvas component builds a drawing surface,
 * binds input to it and attaches it to the same controller, while pen, picture and shapes pass
 * between the surface and the whiteboard directly. React runs layout effects before passive ones,
 * so the surface is attached and started before the controller opens, and detached and destroyed
 * before it closes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { HostFlags } from "../../core/hostFlags";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import type { IconName } from "../../ui/iconSets";
import { useStore } from "../../ui/useStore";
import type { DrawingTool } from "./strokes";
import { availableColors, availableWidths, type PenWidthKey } from "./whiteboard";
import {
  createWhiteboardDialogCtrl,
  type WhiteboardDialogCtrl,
  type WhiteboardDialogDeps,
  type WhiteboardDialogView,
} from "./whiteboardDialogCtrl";
import { bindSurfaceInput } from "./whiteboardInput";
import { createWhiteboardSurface } from "./whiteboardSurface";

/**
 * The component supplies `translate` and `close` itself, from its own hook and from the `dialog`
 * prop, so callers pass only the remaining dependencies.
 */
export type DialogWhiteboardProps = Omit<WhiteboardDialogDeps, "translate" | "close"> & {
  flags: Pick<HostFlags, "vuzix" | "hmt1">;
  /** The logged-in user is an expert: Save is offered. */
  isExpert: boolean;
};

/**
 * The key order is also the order of the tool menu, which MainBar builds from `Object.keys`. A
 * tool added to `DrawingTool` must get an entry here and in `toolLabels`, or the types no longer
 * check.
 */
const toolIcons: Record<DrawingTool, IconName> = {
  curve: "image:brush",
  rect: "image:crop_square",
  circle: "image:panorama_fish_eye",
  arrow: "navigation:arrow_forward",
};
/**
 * Translation keys, not texts: the menu passes them through `t` when it renders.
 */
const toolLabels: Record<DrawingTool, string> = {
  curve: "dialog.whiteboard.ariaLabel.pencil",
  rect: "dialog.whiteboard.ariaLabel.rect",
  circle: "dialog.whiteboard.ariaLabel.circle",
  arrow: "dialog.whiteboard.ariaLabel.arrow",
};
/** The menu's dot for each pen, in per cent of the icon. */
const dotSizes: Record<string, number> = {
  penWidthSmallest: 25,
  penWidthSmall: 35,
  penWidthMiddle: 50,
  penWidthBigger: 70,
  penWidthBiggest: 100,
};

const white = { color: "common.white" } as const;

/** The shared whiteboard: its toolbar, or on glasses only a Close button, over the drawing surface. */
export function DialogWhiteboardCtrl({
  flags,
  isExpert,
  dialog,
  ...deps
}: DialogWhiteboardProps & DialogProps<"closed">) {
  const { t } = useTranslation();
  // State keeps the first controller across renders; a new one on each render would lose the mode,
  // tool and text behind the view. It holds the `deps`, `t` and `dialog` of that first render, so
  // later props do not reach it.
  const [ctrl] = useState(() =>
    createWhiteboardDialogCtrl({ ...deps, translate: (key) => t(key), close: () => dialog.close("closed") }),
  );
  // As a passive effect this runs after the layout effect of `Surface`, so `open` finds a surface
  // already attached. On unmount the order is the same: the surface goes first, then the
  // controller closes.
  useEffect(() => {
    ctrl.open();
    return () => ctrl.close();
  }, [ctrl]);
  // The surface lives as long as the dialog: its dependencies stay those of the opening.
  const [surfaceDeps] = useState(() => deps);
  const view = useStore(ctrl);
  // The glasses flag is tested first, so with `vuzix` set neither of the other bars appears,
  // whatever `textInputVisible` says. `Surface` stands outside the choice, so a change of bar does
  // not remount it and the drawing goes on.
  return (
    <Stack sx={{ width: { md: "90vw" }, height: { xs: "100%", md: "90vh" }, bgcolor: "grey.900" }}>
      {flags.vuzix ? (
        <GlassesBar ctrl={ctrl} hmt1={flags.hmt1} />
      ) : view.textInputVisible ? (
        <TextBar ctrl={ctrl} view={view} />
      ) : (
        <MainBar ctrl={ctrl} view={view} isExpert={isExpert} />
      )}
      <Surface ctrl={ctrl} deps={surfaceDeps} />
    </Stack>
  );
}

/**
 * Owns the canvas element and the drawing surface on it, from mount to unmount. The outer box
 * gives the space available, the canvas inside it gets its displayed size from the surface.
 */
function Surface({
  ctrl,
  deps,
}: {
  ctrl: WhiteboardDialogCtrl;
  deps: Omit<WhiteboardDialogDeps, "translate" | "close">;
}) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect, because it needs both elements in the document with their layout done, before
  // the first paint. `ctrl` and `deps` come from state and keep their identity; an object made
  // anew on each render would tear the surface down with every typed letter.
  useLayoutEffect(() => {
    const element = canvas.current;
    const box = area.current;
    if (!element || !box) return;
    const { whiteboard, session, logger } = deps;
    const surface = createWhiteboardSurface({
      canvas: element,
      // An extra canvas that is never put into the document here. `Object.assign` goes through the
      // element's setters, so width and height set its real pixel size.
      makeCanvas: ({ width, height }) => Object.assign(document.createElement("canvas"), { width, height }),
      // Sets the displayed size only, not the pixel grid: a canvas 1,280 pixels wide shown at
      // 640px has two of its pixels to each CSS pixel.
      show: ({ width, height }) => {
        element.style.width = `${width}px`;
        element.style.height = `${height}px`;
      },
      // A box without layout measures 0; taking 1 instead keeps ratios formed with the area, as in
      // `fitIntoArea`, from dividing by zero.
      area: () => ({ width: box.clientWidth || 1, height: box.clientHeight || 1 }),
      // Asked for at each call rather than copied, so a colour or width chosen later applies
      // without building the surface again.
      pen: () => whiteboard.pen(),
      picture: () => whiteboard.getImageAsHtmlELement(),
      pictureAgain: () => whiteboard.getImageAsHtmlELement(),
      sendDrawing: (shape) => whiteboard.sendDrawing(shape),
      syncZoom: (sync) => whiteboard.syncZoom(sync),
      // The cast holds because the canvases handed to the surface, the visible one and those of
      // `makeCanvas`, are real canvas elements.
      saveWhiteboard: (target) => void whiteboard.saveWhiteboard(target as HTMLCanvasElement),
      destroyWhiteboard: () => whiteboard.destroyWhiteboard(session),
      report: (report) => ctrl.report(report),
      cursor: (kind) => {
        element.style.cursor = kind;
      },
      log: (message, error) => logger.error(message, error),
    });
    // Attached before `start`, so the controller already has its surface should starting it lead
    // to a report.
    ctrl.attach(surface);
    const unbind = bindSurfaceInput(element, surface);
    // One constant for both events, since `removeEventListener` only removes the very function
    // that was added.
    const resized = () => surface.resized();
    window.addEventListener("resize", resized);
    window.addEventListener("orientationchange", resized);
    surface.start();
    // Takes down the ways in first: window events, canvas input, then the controller's reference.
    // By the time `destroy` runs, none of them leads to the surface any more.
    return () => {
      window.removeEventListener("resize", resized);
      window.removeEventListener("orientationchange", resized);
      unbind();
      ctrl.attach(undefined);
      surface.destroy();
    };
  }, [ctrl, deps]);
  // `minHeight: 0` with hidden overflow lets the box become smaller than the canvas in it;
  // otherwise the canvas's present height would hold it open and a smaller window would not be
  // measured as such. `touchAction: "none"` stops the browser from panning or zooming on a touch,
  // which would break off the stroke.
  return (
    <Box
      ref={area}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <canvas
        id="whiteboardImage"
        ref={canvas}
        style={{ imageRendering: "pixelated", touchAction: "none" }}
      />
    </Box>
  );
}

/**
 * Wrapping moves buttons that do not fit a narrow window onto another row.
 */
function Bar({ children }: { children: ReactNode }) {
  return (
    <Toolbar variant="dense" sx={{ gap: 0.5, flexWrap: "wrap", bgcolor: "primary.main", ...white }}>
      {children}
    </Toolbar>
  );
}

/** A button of the toolbar, white on its bar. */
function BarButton({
  label,
  icon,
  onClick,
  disabled,
  pressed,
}: {
  /**
   * The button shows only an icon, so this is the one name assistive technology gets.
   */
  label: string;
  icon: IconName;
  onClick(): void;
  disabled?: boolean;
  /** A mode button: highlighted while its mode is on. */
  pressed?: boolean;
}) {
  // Left undefined, `pressed` drops the `aria-pressed` attribute and the button is announced as a
  // plain one; `false` still marks it as a switch that is off.
  return (
    <IconButton
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      sx={{ ...white, bgcolor: pressed ? "rgba(255, 255, 255, 0.25)" : undefined }}
    >
      <Icon name={icon} />
    </IconButton>
  );
}

/**
 * The size is in per cent of the parent, which therefore needs a fixed width and height: in a 24
 * px box, 25 gives 6 px and 100 fills it. A span takes a width only as a block.
 */
function Dot({ color, size = 60 }: { color: string; size?: number }) {
  return (
    <Box
      component="span"
      sx={{ display: "block", width: `${size}%`, height: `${size}%`, borderRadius: "50%", bgcolor: color }}
    />
  );
}

/** A toolbar button that opens its menu below it. */
function MenuButton({
  label,
  icon,
  children,
}: {
  label: string;
  icon: ReactNode;
  /**
   * A function rather than plain nodes, so that each entry can close the menu after its own
   * action.
   */
  children(close: () => void): ReactNode;
}) {
  // Both the place and the state of the menu: null means closed, the clicked button means open
  // below it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={white}
      >
        {icon}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {children(close)}
      </Menu>
    </>
  );
}

/**
 * Shared by the main bar and the text bar, with the choice kept in the controller as an index into
 * `availableColors`, so both show the same colour. The colour strings serve as React keys and must
 * differ from one another.
 */
function ColourMenu({ ctrl, view }: { ctrl: WhiteboardDialogCtrl; view: WhiteboardDialogView }) {
  const { t } = useTranslation();
  const current = availableColors[view.colorIndex];
  return (
    <MenuButton
      label={t("dialog.whiteboard.ariaLabel.selectColor")}
      icon={<Icon name="image:palette" sx={{ color: current }} />}
    >
      {(close) =>
        availableColors.map((colour, index) => (
          <MenuItem
            key={colour}
            aria-label={colour}
            selected={index === view.colorIndex}
            onClick={() => {
              ctrl.chooseColor(index);
              close();
            }}
          >
            <Box
              sx={{ width: 24, height: 24, display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <Dot color={colour} size={80} />
            </Box>
          </MenuItem>
        ))
      }
    </MenuButton>
  );
}

function MainBar({
  ctrl,
  view,
  isExpert,
}: {
  /**
   * The bars hand over methods such as `ctrl.undo` as bare functions, so the controller's methods
   * must work without `this`.
   */
  ctrl: WhiteboardDialogCtrl;
  view: WhiteboardDialogView;
  isExpert: boolean;
}) {
  const { t } = useTranslation();
  // Both mode buttons call the same `toggleMode`; they differ in label, icon and highlight, and
  // exactly one is highlighted.
  const drawing = view.mode === "draw";
  // Text has no entry in `toolIcons`, so the menu button shows the curve's icon for it. The
  // entries compare with `view.tool` itself, so none is marked as selected then.
  const tool: DrawingTool = view.tool === "text" ? "curve" : view.tool;
  return (
    <Bar>
      <Typography variant="h6" component="h2" sx={{ mr: 1 }}>
        {t("dialog.whiteboard.heading.whiteboard")}
      </Typography>
      <BarButton
        label={t("dialog.whiteboard.ariaLabel.drawMode")}
        icon="image:edit"
        pressed={drawing}
        onClick={ctrl.toggleMode}
      />
      <BarButton
        label={t("dialog.whiteboard.ariaLabel.zoomMode")}
        icon="action:zoom_in"
        pressed={!drawing}
        onClick={ctrl.toggleMode}
      />
      {drawing && (
        <>
          <MenuButton
            label={t("dialog.whiteboard.ariaLabel.drawingTool")}
            icon={<Icon name={toolIcons[tool]} />}
          >
            {(close) => [
              ...(Object.keys(toolIcons) as DrawingTool[]).map((entry) => (
                <MenuItem
                  key={entry}
                  selected={entry === view.tool}
                  onClick={() => {
                    ctrl.chooseTool(entry);
                    close();
                  }}
                >
                  <Icon name={toolIcons[entry]} sx={{ mr: 1 }} />
                  {t(toolLabels[entry])}
                </MenuItem>
              )),
              <MenuItem
                key="text"
                onClick={() => {
                  // Text is started rather than chosen: once the view sets `textInputVisible`, the
                  // text bar replaces this one.
                  ctrl.startText();
                  close();
                }}
              >
                <Icon name="editor:text_fields" sx={{ mr: 1 }} />
                {t("dialog.whiteboard.ariaLabel.text")}
              </MenuItem>,
            ]}
          </MenuButton>
          <ColourMenu ctrl={ctrl} view={view} />
          <MenuButton
            label={t("dialog.whiteboard.ariaLabel.penSize")}
            icon={<Icon name="editor:line_weight" />}
          >
            {(close) =>
              (Object.keys(availableWidths) as PenWidthKey[]).map((key) => (
                <MenuItem
                  key={key}
                  aria-label={`${t("dialog.whiteboard.ariaLabel.lineWeight")} ${availableWidths[key].width}`}
                  selected={key === view.width}
                  onClick={() => {
                    // Passes the key, not the number. The dot takes a detour over the width's
                    // `class` into `dotSizes`: `penWidthMiddle` gives 50 per cent, 12 px of the 24
                    // px box, and a class without an entry falls back to the default of `Dot`, 60.
                    ctrl.chooseWidth(key);
                    close();
                  }}
                >
                  <Box
                    sx={{
                      width: 24,
                      height: 24,
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                    }}
                  >
                    <Dot color="currentColor" size={dotSizes[availableWidths[key].class]} />
                  </Box>
                </MenuItem>
              ))
            }
          </MenuButton>
        </>
      )}
      <BarButton
        label={t("dialog.whiteboard.ariaLabel.undo")}
        icon="content:undo"
        disabled={view.lastUndoReached}
        onClick={ctrl.undo}
      />
      <BarButton
        label={t("dialog.whiteboard.ariaLabel.redo")}
        icon="content:redo"
        disabled={!view.undone}
        onClick={ctrl.redo}
      />
      <BarButton
        label={t("dialog.whiteboard.ariaLabel.clear")}
        icon="action:delete"
        disabled={view.cleared}
        onClick={ctrl.clear}
      />
      {isExpert && (
        <BarButton
          label={t("dialog.whiteboard.ariaLabel.save")}
          icon="content:save"
          disabled={!view.changed}
          onClick={ctrl.save}
        />
      )}
      <Box sx={{ flex: 1 }} />
      <BarButton
        label={t("dialog.whiteboard.ariaLabel.close")}
        icon="navigation:close"
        onClick={ctrl.closeWhiteboard}
      />
    </Bar>
  );
}

/**
 * The field is controlled: a keystroke goes to `ctrl.textChanged` and shows only once it returns
 * in `view.textInput`. While this bar stands in for the main one, undo, clear and save are out of
 * reach.
 */
function TextBar({ ctrl, view }: { ctrl: WhiteboardDialogCtrl; view: WhiteboardDialogView }) {
  const { t } = useTranslation();
  return (
    <Bar>
      <Typography variant="h6" component="h2" sx={{ mr: 1 }}>
        {t("dialog.whiteboard.text.insertText")}
      </Typography>
      <ColourMenu ctrl={ctrl} view={view} />
      <TextField
        autoFocus
        size="small"
        value={view.textInput}
        placeholder={t("dialog.whiteboard.placeholder.enterText")}
        onChange={(event) => ctrl.textChanged(event.target.value)}
        slotProps={{ htmlInput: { "aria-label": t("dialog.whiteboard.placeholder.enterText") } }}
        sx={{ bgcolor: "common.white", borderRadius: 1, flex: 1, minWidth: 160 }}
      />
      <BarButton
        label={t("dialog.whiteboard.ariaLabel.close")}
        icon="navigation:check"
        onClick={ctrl.confirmText}
      />
      <BarButton
        label={t("dialog.whiteboard.ariaLabel.close")}
        icon="navigation:close"
        onClick={ctrl.cancelText}
      />
    </Bar>
  );
}

/** Glasses follow the whiteboard and can close it for everybody. */
function GlassesBar({ ctrl, hmt1 }: { ctrl: WhiteboardDialogCtrl; hmt1: boolean }) {
  const { t } = useTranslation();
  // Visible text on the `hmt1` button, but only the accessible name of the icon button otherwise.
  const label = t("dialog.whiteboard.ariaLabel.close");
  return (
    <Stack direction="row" sx={{ justifyContent: "flex-end", p: 1 }}>
      {hmt1 ? (
        <Button
          startIcon={<Icon name="navigation:close" />}
          onClick={ctrl.closeWhiteboard}
          variant="contained"
        >
          {label}
        </Button>
      ) : (
        // The glasses' own button style, focused for their arrow keys and enter.
        <Button aria-label={label} variant="outlined" autoFocus onClick={ctrl.closeWhiteboard}>
          <Icon name="navigation:close" />
        </Button>
      )}
    </Stack>
  );
}
