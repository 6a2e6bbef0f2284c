import { useEffect, useEffectEvent, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import type { Services } from "../../app/services";
import type { FrameSize, QualityProfile, Storage } from "../../core/storage";
import type { Facing } from "../../calls/facingMode";
import type { QOSProvider } from "../../calls/QOSProvider";
import type { DialogService } from "../../ui/dialogService";
import type { DialogProps } from "../../ui/DialogProps";
import { openSelectMediaDevices } from "../selectMediaDevices/openSelectMediaDevices";
import { testResolution, type ResolutionResults } from "./testResolution";

export interface ResolutionTestDeps {
  qos: Pick<QOSProvider, "qualitySettings">;
  storage: Pick<Storage, "data">;
  capture(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Called once the results are kept: facing-mode hosts then choose their camera. */
  probed(): void;
}

const setSizes = (profile: QualityProfile | undefined, user?: FrameSize, environment?: FrameSize) => {
  if (!profile) return;
  profile.user = user;
  profile.environment = environment;
  if (!user) delete profile.user;
  if (!environment) delete profile.environment;
};

/**
 * The quality table gets the per-facing sizes, and is kept; a facing that delivered sizes for both 3G and
 * 2G joins the facings that work, once.
 */
function keepResults(
  results: ResolutionResults,
  { qos, storage }: Pick<ResolutionTestDeps, "qos" | "storage">,
) {
  const table = qos.qualitySettings;
  const { user, environment } = results;
  setSizes(table.UMTS, user.threeG, environment.threeG);
  setSizes(table.EDGE, user.twoG, environment.twoG);
  setSizes(table.GPRS, user.twoG, environment.twoG);
  storage.data.qualitySettings = table;
  const possible = [...storage.data.possibleFacingModes];
  for (const facing of ["user", "environment"] satisfies Facing[]) {
    if (results[facing].threeG && results[facing].twoG && !possible.includes(facing)) possible.push(facing);
  }
  storage.data.possibleFacingModes = possible;
}

/** Probes the capture sizes of the front and the back camera and keeps what they deliver. */
export function ResolutiontestDialogCtrl({
  qos,
  storage,
  capture,
  probed,
  dialog,
}: ResolutionTestDeps & DialogProps<"accepted">) {
  const { t } = useTranslation();
  const [progress, setProgress] = useState(0);
  const video = useRef<HTMLVideoElement>(null);

  const probe = useEffectEvent(async (signal: AbortSignal) => {
    const element = video.current;
    if (!element) return;
    const results = await testResolution({ capture, video: element, onProgress: setProgress, signal });
    if (!results) return;
    keepResults(results, { qos, storage });
    probed();
    dialog.close("accepted");
  });
  useEffect(() => {
    const probing = new AbortController();
    const timer = setTimeout(() => void probe(probing.signal), 0);
    return () => {
      clearTimeout(timer);
      probing.abort();
    };
  }, []);

  return (
    <>
      <DialogTitle>{t("dialog.resolutionTest.heading.nowProbing")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t("dialog.resolutionTest.text.saveAndProbed")}</DialogContentText>
        <Box
          component="video"
          ref={video}
          data-testid="resolution-probe"
          muted
          autoPlay
          playsInline
          sx={{ position: "absolute", visibility: "hidden", pointerEvents: "none" }}
        />
        <LinearProgress variant="determinate" value={Math.min(progress, 100)} sx={{ mt: 2 }} />
      </DialogContent>
    </>
  );
}

/**
 * Opens the resolution test, which closes by itself ("accepted") when its probes are done; neither Escape
 * nor a click outside closes it. On facing-mode hosts the device choice opens over it as it closes.
 */
export function openResolutionTest(
  services: Services,
  dialogs: DialogService,
): Promise<"accepted" | undefined> {
  return dialogs.open<ResolutionTestDeps, "accepted">(
    ResolutiontestDialogCtrl,
    {
      qos: services.get("QOSProvider"),
      storage: services.get("storage"),
      capture: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
      probed() {
        // Asked for only now: made at this point, the facing service takes a facing that passed as its default.
        if (services.get("facingMode").isUsingFacingMode()) {
          void openSelectMediaDevices(services, dialogs, { fullScreen: "lg" });
        }
      },
    },
    { closeOnEscape: false, closeOnOutsideClick: false },
  );
}
