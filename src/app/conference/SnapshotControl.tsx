/*
 * Renders the conference bar's snapshot control as a single button or as a button with a two-entry
 * menu, chosen from the role and the Android flag. Both forms take their lock from the view's
 * ready flag, and each way through them ends in one of the controller's three snapshot actions.
 * The one piece of state kept here is the element the menu hangs on.
 */
import { useState } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/Icon";
import type { ConferenceCtrl, ConferenceView } from "./conferenceCtrl";

interface SnapshotControlProps {
  ctrl: Pick<ConferenceCtrl, "doSnapshot" | "triggerRemoteSnapshot" | "doQualitySnapshot">;
  view: Pick<ConferenceView, "role" | "uiClaimAndMuteButtonsReady">;
  /** An Android host: its sender chooses between the live video and the camera's own photo. */
  android: boolean;
}

interface Choice {
  /**
   * Translation key of the entry's text; it is also the React key, so the keys within one menu
   * must differ.
   */
  key: string;
  run(): void;
}

/**
 * The bottom bar's snapshot: a button for a sender, a menu for an Android sender and for a receiver. Only
 * the Android sender's menu shows no spinner while the controls are locked.
 */
export function SnapshotControl({ ctrl, view, android }: SnapshotControlProps) {
  const { t } = useTranslation();
  // Null means closed. A lock hides an open menu without clearing this.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const ready = view.uiClaimAndMuteButtonsReady;
  const sender = view.role === "sender";
  const icon = <Icon name="image:photo_camera" />;
  const spinner = <CircularProgress size={24} color="inherit" />;
  const white = { color: "common.white" } as const;

  // Both hooks run above this return, so their order stays the same when the role changes between
  // renders.
  if (sender && !android)
    return (
      <IconButton
        aria-label={t("views.conference.ariaLabel.snapshot")}
        onClick={ctrl.doSnapshot}
        disabled={!ready}
        size="large"
        sx={white}
      >
        {ready ? icon : spinner}
      </IconButton>
    );
  // Past the early return a sender is on Android, so the role alone picks the list.
  const choices: Choice[] = sender
    ? [
        { key: "views.conference.option.fromLiveVideo", run: ctrl.doSnapshot },
        { key: "views.conference.option.highQuality", run: ctrl.doQualitySnapshot },
      ]
    : [
        { key: "views.conference.button.triggerRemoteSnapshot", run: ctrl.triggerRemoteSnapshot },
        { key: "views.conference.button.takeSnapshotFromLiveVideo", run: ctrl.doSnapshot },
      ];
  return (
    <>
      <IconButton
        aria-label={t("views.conference.ariaLabel.takeSnapshot")}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        disabled={!ready}
        size="large"
        sx={white}
      >
        {ready || sender ? icon : spinner}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null && ready} onClose={() => setAnchor(null)}>
        {choices.map((choice) => (
          <MenuItem
            key={choice.key}
            disabled={!ready}
            onClick={() => {
              // Cleared before the action, so the menu closes even if the action throws.
              setAnchor(null);
              choice.run();
            }}
          >
            {t(choice.key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
