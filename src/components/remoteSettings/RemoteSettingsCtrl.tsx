import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { useStore } from "../../ui/useStore";
import {
  createRemoteSettingsDialogCtrl,
  type ChoiceOption,
  type RemoteSettingsDialogDeps,
  type RemoteSettingsTab,
} from "./remoteSettingsDialogCtrl";

const tabs: RemoteSettingsTab[] = ["quality", "devices"];

/** The sender's quality, and once it granted them, its camera and microphone, set from here. */
export function RemoteSettingsCtrl({ dialog, ...deps }: RemoteSettingsDialogDeps & DialogProps<never>) {
  const { t } = useTranslation();
  const [ctrl] = useState(() =>
    createRemoteSettingsDialogCtrl({ ...deps, dialog, translate: (key) => t(key) }),
  );
  useEffect(() => {
    ctrl.open();
    return () => ctrl.close();
  }, [ctrl]);
  const view = useStore(ctrl);
  const quality = view.tab === "quality";
  const ready = quality ? view.senderQualityReady : view.senderDevicesReady;

  return (
    <>
      <ClosableDialogTitle
        title={t("dialog.selectRemoteQuality.title")}
        closeLabel={t("dialog.heading.close")}
        onClose={() => dialog.cancel()}
      />
      <DialogContent>
        <Tabs
          value={tabs.indexOf(view.tab)}
          onChange={(_event, index: number) => ctrl.selectTab(tabs[index] ?? "quality")}
        >
          <Tab label={t("dialog.selectRemoteQuality.title.setQuality")} />
          <Tab label={t("dialog.remoteSettings.title.setDevices")} />
        </Tabs>
        {quality ? (
          <Stack role="tabpanel" spacing={2} sx={{ pt: 2 }}>
            <Typography variant="h6" component="h3">
              {t("dialog.selectRemoteQuality.heading.setQuality")}
            </Typography>
            <Typography>{t("dialog.selectRemoteQuality.text.pleaseNote")}</Typography>
            <Typography>{t("dialog.selectRemoteQuality.text.mightConsume")}</Typography>
            <Choice
              label={t("dialog.selectQuality.label.videoQuality")}
              placeholder={t("dialog.selectRemoteQuality.placeholder")}
              options={view.steps.map((step) => ({ value: step.id, label: step.name }))}
              value={view.qualityId}
              onChange={ctrl.chooseQuality}
            />
          </Stack>
        ) : (
          <Stack role="tabpanel" spacing={2} sx={{ pt: 2 }}>
            <Typography variant="h6" component="h3">
              {t("dialog.remoteSettings.heading.setDevices")}
            </Typography>
            {view.granted ? (
              <>
                <Choice
                  label={t("dialog.selectCamera.label.camera")}
                  options={view.cameras}
                  value={view.cameraId}
                  onChange={ctrl.chooseCamera}
                />
                <Choice
                  label={t("dialog.selectCamera.label.microphone")}
                  options={view.microphones}
                  value={view.microphoneId}
                  onChange={ctrl.chooseMicrophone}
                />
              </>
            ) : (
              <>
                <Typography>{t("dialog.remotePermissions.text.notAvailable")}</Typography>
                <Button variant="outlined" sx={{ alignSelf: "flex-start" }} onClick={ctrl.requestPermissions}>
                  {t("dialog.remotePermissions.button.requestPermissions")}
                </Button>
              </>
            )}
          </Stack>
        )}
      </DialogContent>
      {(quality || view.granted) && (
        <DialogActions>
          <Button disabled={!ready} onClick={ctrl.refresh}>
            {t("dialog.selectCamera.button.refresh")}
          </Button>
          <Button variant="contained" disabled={!ready} onClick={ctrl.sendChanges}>
            {t("dialog.remoteSettings.button.saveChanges")}
          </Button>
        </DialogActions>
      )}
    </>
  );
}

function Choice({
  label,
  placeholder,
  options,
  value,
  onChange,
}: {
  label: string;
  placeholder?: string;
  options: ChoiceOption[];
  value: string;
  onChange(value: string): void;
}) {
  // A value that is not (or not yet) listed shows as none rather than as an unknown value.
  const listed = options.some((option) => option.value === value) ? value : "";
  const shown = (selected: unknown) =>
    options.find((option) => option.value === selected)?.label ?? placeholder ?? "";
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={listed}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        select: { displayEmpty: placeholder !== undefined, renderValue: shown },
        inputLabel: { shrink: true },
      }}
    >
      {options.map((option, index) => (
        <MenuItem key={`${index}:${option.value}`} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
