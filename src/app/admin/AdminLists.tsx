/*
 * Draws the administration's two searchable lists, users and teams. Both cards hand their records
 * and an entry renderer to one shared card, which holds the search text and filters the records by
 * it. The records come in as props and are not changed here: the add, edit and delete buttons call
 * the controller, and a changed list arrives with a later render.
 */
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { Team } from "../../../protocol/catalogue";
import { SearchBar } from "../../components/directives/searchBar/SearchBar";
import { recordMatches } from "../../components/directives/searchBar/recordMatches";
import { Icon } from "../../ui/Icon";
import { AdminCard, type CardSize } from "./AdminCard";
import type { AdminCtrl, UserRow } from "./adminCtrl";

/**
 * The least height of a user's entry, in pixels; longer content still makes the entry grow. Team
 * entries do not use it.
 */
const entryHeight = 88;

function EntryActions({
  name,
  onEdit,
  onDelete,
  deleteDisabled = false,
}: {
  /**
   * Goes into both buttons' labels, so that a screen reader can tell one entry's buttons from
   * those of the next.
   */
  name: string;
  onEdit(): void;
  onDelete(): void;
  deleteDisabled?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <>
      <IconButton aria-label={`${t("views.directive.machine.list.button.edit")} ${name}`} onClick={onEdit}>
        <Icon name="editor:mode_edit" />
      </IconButton>
      <IconButton
        edge="end"
        aria-label={`${t("views.directive.machine.list.button.delete")} ${name}`}
        disabled={deleteDisabled}
        onClick={onDelete}
      >
        <Icon name="action:delete" />
      </IconButton>
    </>
  );
}

/** The team names, the main team in bold. */
function Affiliations({ row }: { row: UserRow }) {
  // A row without teams draws nothing. The comma goes before each team but the first, so that none
  // trails: two teams A and B with B as the main one give "A," and then B in bold.
  return (row.teams ?? []).map((team, index) => (
    <span key={team._id}>
      {index > 0 && ","}
      {team._id === row.user.team ? <strong>{team.name}</strong> : team.name}
    </span>
  ));
}

/** A card with a search bar over its list of entries, each drawn by `entry` and kept when it matches. */
function SearchedListCard<T>({
  title,
  addLabel,
  onAdd,
  records,
  size,
  entry,
}: {
  title: string;
  addLabel: string;
  onAdd(): void;
  records: readonly T[];
  /**
   * The list gets its own fixed height and scrolls by itself, so the search bar above it stays in
   * view.
   */
  size: CardSize;
  /**
   * Must return an element with a key, since its results go straight into the list as an array.
   */
  entry(record: T): ReactNode;
}) {
  // Kept in the card, so the search text is gone once the card is unmounted, as when the user
  // changes from the user list to the teams.
  const [query, setQuery] = useState("");
  return (
    <AdminCard title={title} size={size} action={{ label: addLabel, run: onAdd }}>
      <SearchBar query={query} onQueryChange={setQuery} />
      <Box sx={{ height: size.list, overflow: "auto" }}>
        <List aria-label={title}>{records.filter((record) => recordMatches(record, query)).map(entry)}</List>
      </Box>
    </AdminCard>
  );
}

/**
 * The search runs over the whole row, not just the user in it. An admin's delete button is
 * disabled, while editing stays possible. The icon tells technicians from the rest, so an admin
 * gets the same one as an expert. The right padding keeps long names and addresses clear of the
 * two buttons.
 */
export function UsersCard({
  rows,
  ctrl,
  size,
}: {
  rows: readonly UserRow[];
  ctrl: AdminCtrl;
  size: CardSize;
}) {
  const { t } = useTranslation();
  return (
    <SearchedListCard
      title={t("admin.button.userList")}
      addLabel={t("admin.user.button.addUser")}
      onAdd={() => void ctrl.addUser()}
      records={rows}
      size={size}
      entry={(row) => (
        <ListItem
          key={row.user._id}
          sx={{ minHeight: entryHeight, pr: 12 }}
          secondaryAction={
            <EntryActions
              name={row.user.name}
              onEdit={() => void ctrl.editUser(row.user)}
              onDelete={() => void ctrl.deleteUser(row.user)}
              deleteDisabled={row.user.role === "admin"}
            />
          }
        >
          <ListItemIcon>
            <Icon name={row.user.role === "technician" ? "avatar:engineering" : "avatar:support_agent"} />
          </ListItemIcon>
          <ListItemText
            primary={row.user.name}
            secondary={
              <>
                <Box component="span" sx={{ display: "block" }}>
                  {t("views.login.label.email")}: {row.user.email}
                </Box>
                <Box component="span" sx={{ display: "block" }}>
                  {t("admin.addUser.label.teamAffiliations")}: <Affiliations row={row} />
                </Box>
              </>
            }
          />
        </ListItem>
      )}
    />
  );
}

/**
 * Works like the users' card, but without a condition on deleting. The second line counts the ids
 * in the team's `user` array, so a team with three ids shows 3 and an empty one shows 0.
 */
export function TeamsCard({
  teams,
  ctrl,
  size,
}: {
  teams: readonly Team[];
  ctrl: AdminCtrl;
  size: CardSize;
}) {
  const { t } = useTranslation();
  return (
    <SearchedListCard
      title={t("admin.button.teams")}
      addLabel={t("admin.team.button.addTeam")}
      onAdd={() => void ctrl.addTeam()}
      records={teams}
      size={size}
      entry={(team) => (
        <ListItem
          key={team._id}
          sx={{ pr: 12 }}
          secondaryAction={
            <EntryActions
              name={team.name}
              onEdit={() => void ctrl.editTeam(team)}
              onDelete={() => void ctrl.deleteTeam(team)}
            />
          }
        >
          <ListItemText
            primary={team.name}
            secondary={`${t("admin.label.numberOfUsers")}: ${team.user.length}`}
          />
        </ListItem>
      )}
    />
  );
}
