/*
 * Shows the dialog that creates or edits a team. The fields and the member list change a draft
 * held in the component, and nothing reaches the administration service before the save button is
 * pressed. Saving checks the draft, sends it and closes the dialog with `true`; when the service
 * refuses it, the dialog stays open with the draft intact. Which users are offered and how one is
 * switched in or out is decided by the helpers of the form module.
 */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { Team } from "../../../protocol/catalogue";
import type { UserRecord } from "../../../protocol/records";
import { fieldErrorsOf, type UserAdministration } from "../../components/administration/userAdministration";
import { SearchBar } from "../../components/directives/searchBar/SearchBar";
import { ClosableDialogTitle } from "../../ui/ClosableDialogTitle";
import type { DialogProps } from "../../ui/DialogProps";
import { Icon } from "../../ui/Icon";
import { useService } from "../../ui/ServicesContext";
import { memberChoices, newTeam, teamFormValid, toggleMember, type EditedTeam } from "./adminTeamForm";

export interface AdminTeamProps {
  /** The listed team, or none for a new one. */
  teamData: Team | undefined;
  users: readonly UserRecord[];
  admin: UserAdministration;
}

/** Creates a team or edits one: its name, its headset flag and its members. */
export function AdminTeam({ teamData, users, admin, dialog }: AdminTeamProps & DialogProps<true>) {
  const { t } = useTranslation();
  const logger = useService("logger");
  // Depends on whether a listed team was passed in. It selects the heading, the button's text and
  // the mode in which the form is validated.
  const mode = teamData ? "edit" : "new";
  // The draft copies the `user` array as well as the team. A spread alone would share that array
  // with the team shown in the list behind the dialog. The initializer runs once, so a later
  // change of `teamData` does not replace what the user has typed.
  const [team, setTeam] = useState<EditedTeam>(() =>
    teamData ? { ...teamData, user: [...teamData.user] } : newTeam(),
  );
  const [query, setQuery] = useState("");
  // Set by the check made before sending and shown below the list, whereas `nameError` holds the
  // service's answer about the name and is shown at that field.
  const [invalid, setInvalid] = useState(false);
  const [nameError, setNameError] = useState<string | undefined>();
  // A ref and not state, because it changes at once: a second click handled before the next render
  // already sees it, where a state variable would still read false.
  const saving = useRef(false);

  // An invalid draft stops here without a request. While a save is under way, further clicks on a
  // valid draft return without sending the team twice. The earlier name error is cleared just
  // before the request, so a retry does not show an old message.
  async function save() {
    setInvalid(false);
    if (!teamFormValid(team, mode)) {
      setInvalid(true);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    setNameError(undefined);
    try {
      await admin.saveTeam(team);
      dialog.close(true);
    } catch (error) {
      // Undefined when the error holds nothing about the name; the field is then not marked, and
      // the failure goes to the log.
      setNameError(fieldErrorsOf(error)?.name);
      logger.warn("The team was not saved", error);
    } finally {
      // Runs after success and failure alike. Without it, one refused save would block further
      // attempts in the open dialog.
      saving.current = false;
    }
  }

  // Counts the draft's members, not the rows on show: with 5 members and a search that leaves 2
  // rows, the heading still says (5). At zero the number is left out.
  const count = team.user.length;
  return (
    <>
      <ClosableDialogTitle
        title={t(mode === "new" ? "admin.addTeam.heading.addTeam" : "admin.addTeam.heading.editTeam")}
        closeLabel={t("dialog.heading.close")}
        onClose={() => dialog.cancel()}
      />
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={t("admin.addTeam.label.name")}
            required
            value={team.name}
            onChange={(event) => setTeam({ ...team, name: event.target.value })}
            error={nameError !== undefined}
            helperText={nameError}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={team.allowHololens}
                onChange={(event) => setTeam({ ...team, allowHololens: event.target.checked })}
              />
            }
            label={t("admin.addTeam.label.allowHololens")}
          />
          <Typography variant="subtitle1" component="h3">
            {t("admin.addTeam.text.teamMember")}
            {count > 0 && ` (${count})`}
          </Typography>
          <SearchBar query={query} onQueryChange={setQuery} />
          <List dense aria-label={t("admin.addTeam.text.teamMember")}>
            {memberChoices(users, team, query).map((user) => {
              // The checkbox mirrors this value and has no handler of its own. A click on it
              // bubbles up to the row's button, which does the toggling; a second handler on the
              // box would switch the member twice. Its tab index of -1 leaves one keyboard stop
              // per row.
              const member = team.user.includes(user._id);
              return (
                <Tooltip key={user._id} title={`${user.name} (${user.email})`}>
                  <ListItemButton onClick={() => setTeam(toggleMember(team, user._id))}>
                    <ListItemIcon>
                      <Icon name={user.role === "expert" ? "avatar:support_agent" : "avatar:engineering"} />
                    </ListItemIcon>
                    <ListItemText primary={user.name} secondary={user.email} />
                    <Checkbox
                      edge="end"
                      checked={member}
                      tabIndex={-1}
                      disableRipple
                      slotProps={{ input: { "aria-label": user.name } }}
                    />
                  </ListItemButton>
                </Tooltip>
              );
            })}
          </List>
          {invalid && (
            <Typography color="error" role="alert">
              {t("admin.addTeam.error.errorInValidatingFields")}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.cancel()}>{t("admin.addTeam.button.cancel")}</Button>
        <Button variant="contained" onClick={() => void save()}>
          {t(mode === "new" ? "admin.addTeam.button.addTeam" : "admin.addTeam.button.editTeam")}
        </Button>
      </DialogActions>
    </>
  );
}
