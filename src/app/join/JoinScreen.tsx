/*
 * Gates a join form on what the server says about the linked call. Polling starts with the screen
 * and ends at the first answer that describes the call, or when the screen goes. That answer
 * either shows that the logged-in user already takes part, or hands its connection settings to
 * call control and enables the button. Submitting then takes the identity from the account or from
 * the typed fields and passes it on with the stored call. A guest can be compared with the
 * participants only at that point, since the e-mail is not final earlier.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { CallInformation } from "../../../protocol/callControl";
import type { PeerIdentity } from "../../../protocol/records";
import type { ScreenProps } from "../../ui/ScreenProps";
import { useService } from "../../ui/ServicesContext";
import { pollCallInformation } from "./pollCallInformation";

/**
 * A missing or empty e-mail matches nobody, even if a participant had an empty id. The comparison
 * is exact, letter case included.
 */
const isParticipant = (participants: readonly PeerIdentity[], email: string | undefined) =>
  email !== undefined && email !== "" && participants.some((participant) => participant.id === email);

/**
 * Opened from a join link: waits until the server knows the call, lets a guest give name and e-mail, and
 * joins the running call as a receiver. The e-mail and name a guest gives are what the call shows; the
 * server takes the guest for this device.
 */
export default function JoinScreen({ params }: ScreenProps) {
  const { t } = useTranslation();
  const auth = useService("Auth");
  const socket = useService("socket");
  const connection = useService("connection");
  const callControl = useService("callControl");
  const logger = useService("logger");
  const joinID = params.joinID ?? "";
  const loggedIn = auth.isLoggedIn();
  const user = auth.getCurrentUser();
  // These are starting values for the first render. For a logged-in user the fields are read-only,
  // and joining reads the account again instead of them.
  const [name, setName] = useState(loggedIn ? (user.name ?? "") : "");
  const [email, setEmail] = useState(loggedIn ? (user.email ?? "") : "");
  const [callReady, setCallReady] = useState(false);
  const [alreadyInCall, setAlreadyInCall] = useState(false);
  // Kept in a ref because nothing drawn depends on it; the callReady state causes the redraw.
  const call = useRef<CallInformation["call"]>(undefined);

  useEffect(() => {
    // A guest's device takes part under its service number: it must be registered for that.
    connection
      .getServiceIdInformationAndRegisterConnection()
      .catch((error: unknown) => logger.error("The join screen could not register the device", error));
    // The returned stop function becomes the effect's cleanup, so leaving the screen or changing
    // the call id ends the timer and the listener. The registration above is not awaited: if it
    // fails, that is logged and polling goes on.
    return pollCallInformation(socket, joinID, (information) => {
      // The login is asked for anew, because the answer can arrive long after the render that
      // started the poll.
      if (auth.isLoggedIn() && isParticipant(information.call.participants, auth.getCurrentUser().email)) {
        setAlreadyInCall(true);
        return;
      }
      // Settings and call are in place before callReady enables the button, so a submit finds
      // both.
      callControl.setFSInformation(information.fsConfig);
      call.current = information.call;
      setCallReady(true);
    });
  }, [auth, callControl, connection, joinID, logger, socket]);

  function join(event: FormEvent): void {
    event.preventDefault();
    const described = call.current;
    // Until an answer has come the ref is undefined; the check also narrows its type for the reads
    // below.
    if (!described || alreadyInCall) return;
    let identity: PeerIdentity;
    if (auth.isLoggedIn()) {
      const current = auth.getCurrentUser();
      identity = { id: current.email ?? "", name: current.name ?? "" };
    } else {
      // The participants are those of the one answer that ended the polling, not a fresh list.
      if (isParticipant(described.participants, email)) {
        setAlreadyInCall(true);
        // Leaves before the guest is stored as the current user, so an e-mail already in the call
        // changes nothing in auth.
        return;
      }
      // A guest for this page life: without a role it counts as nobody logged in.
      auth.setCurrentUser({ email, name });
      identity = { id: email, name };
    }
    callControl.joinCall({
      ...identity,
      callID: joinID,
      fsRoomNumber: described.fsRoomNumber,
      participants: described.participants,
    });
  }

  // The order matters: a guest found among the participants has callReady true as well, and must
  // see the first message.
  const status = alreadyInCall ? (
    <Typography>{t("views.join.text.alreadyInCall")}</Typography>
  ) : callReady ? (
    <Typography>{t("views.join.text.youCanJoinTheCall")}</Typography>
  ) : (
    <>
      <Typography>{t("views.join.text.callnotFound")}</Typography>
      <Typography variant="body2">{t("views.join.text.pleaseWait")}</Typography>
    </>
  );

  return (
    <Stack component="main" sx={{ alignItems: "center", p: 2 }}>
      <Card component="form" onSubmit={join} sx={{ width: "100%", maxWidth: 480 }}>
        <CardContent>
          <Stack spacing={2}>
            <Typography variant="h5" component="h1">
              {t("views.join.heading.joiningCall")}
            </Typography>
            <TextField
              label={t("views.join.label.name")}
              required
              value={name}
              onChange={(event) => setName(event.target.value)}
              slotProps={{ htmlInput: { readOnly: loggedIn } }}
            />
            <TextField
              label={t("views.join.label.email")}
              type="email"
              required
              value={email}
              onChange={(event) => {
                setEmail(event.target.value);
                // Typing another e-mail brings the join button back. Without this, a guest who
                // entered one already in the call could not try again.
                setAlreadyInCall(false);
              }}
              slotProps={{ htmlInput: { readOnly: loggedIn } }}
            />
            <div role="status">{status}</div>
          </Stack>
        </CardContent>
        {!alreadyInCall && (
          <CardActions>
            <Button type="submit" variant="contained" disabled={!callReady} sx={{ ml: "auto" }}>
              {t("views.join.button.joinCall")}
            </Button>
          </CardActions>
        )}
      </Card>
    </Stack>
  );
}
