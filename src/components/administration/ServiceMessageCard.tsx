/*
 * Lets an administrator type a message and send it to the connected devices. The typed text lives
 * in this component's state; on send it passes through serviceMessageOf, which yields the message
 * or undefined, then through the confirm dialog, and only then to the server. Each step can end
 * the sending: unusable text with a warning in the log, a refused confirm without one.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { maxServiceMessageLength } from "../../../protocol/administration";
import type { Logger } from "../../core/logger";
import type { DialogService } from "../../ui/dialogService";
import type { SystemAdministration } from "./systemAdministration";
import { serviceMessageOf } from "./usageFormats";

export interface ServiceMessageCardProps {
  administration: Pick<SystemAdministration, "sendServiceMessage">;
  dialogs: Pick<DialogService, "confirm">;
  log: Pick<Logger, "warn">;
}

/** A message that every connected device shows at once; it goes out only after a confirm. */
export function ServiceMessageCard({ administration, dialogs, log }: ServiceMessageCardProps) {
  const { t } = useTranslation();
  const [text, setText] = useState("");

  const send = async () => {
    // The checked result, not the raw field text, goes on to both the dialog and the server, so
    // the user confirms the very text that is sent. An empty text and one of 141 characters give
    // undefined.
    const message = serviceMessageOf(text);
    if (message === undefined) {
      log.warn("ServiceMessageError: No Message or String");
      return;
    }
    const confirmed = await dialogs.confirm({
      title: t("admin.systemMessage.text.areYouSureToSendTheMessage"),
      text: message,
      ariaLabel: t("admin.systemMessage.text.pleaseConfirm"),
      ok: t("admin.systemMessage.button.sendMessage"),
      cancel: t("admin.systemMessage.button.cancel"),
    });
    if (!confirmed) return;
    // The field is emptied after success alone: a failed request keeps the text, ready for another
    // try.
    administration.sendServiceMessage(message).then(
      () => setText(""),
      (error: unknown) => log.warn("The service message could not be sent", error),
    );
  };

  // The field does not cut long input: past maxServiceMessageLength it shows the error state and a
  // count above the limit, while the text stays editable.
  return (
    <section aria-label={t("admin.button.sendServiceMessage")}>
      <Typography variant="h6">{t("admin.button.sendServiceMessage")}</Typography>
      <Typography>{t("admin.systemMessage.text.youCanEnterAMessageHere")}</Typography>
      <Typography sx={{ fontWeight: "bold" }}>
        {t("admin.systemMessage.text.useThisFunctionalityWithCare")}
      </Typography>
      <Typography>{t("admin.systemMessage.text.everyoneWillReceiveMessage")}</Typography>
      <Typography>{t("admin.systemMessage.text.aRelevantMessageWouldBe")}</Typography>
      <Typography sx={{ fontStyle: "italic" }}>
        {t("admin.systemMessage.text.theSystemIsGoingDownSoon")}
      </Typography>
      <TextField
        label={t("admin.systemMessage.label.serviceMessage")}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onFocus={(event) => event.target.select()}
        multiline
        minRows={1}
        fullWidth
        margin="normal"
        helperText={`${text.length}/${maxServiceMessageLength}`}
        error={text.length > maxServiceMessageLength}
      />
      <Button variant="contained" onClick={() => void send()}>
        {t("admin.systemMessage.button.sendMessage")}
      </Button>
    </section>
  );
}
