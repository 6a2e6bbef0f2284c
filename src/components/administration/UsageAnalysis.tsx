/*
 * Shows administrators usage figures for the members of chosen teams, as a table of users or a
 * table of their calls. A choice in either select goes through choose, which starts load as soon
 * as there are both a team and a kind; Refresh repeats load with the current choice. load first
 * asks for the users' usage and, for calls, goes on with the e-mail addresses from that reply.
 * Both tables are drawn by UsageTable from column descriptions; sorting and paging work on the
 * loaded rows in the browser and ask the server for nothing.
 */
import { useEffect, useMemo, useState } from "react";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TablePagination from "@mui/material/TablePagination";
import TableRow from "@mui/material/TableRow";
import TableSortLabel from "@mui/material/TableSortLabel";
import Typography from "@mui/material/Typography";
import type { UserUsage } from "../../../protocol/administration";
import type { CallRecord } from "../../../protocol/callRecords";
import type { Team } from "../../../protocol/catalogue";
import type { UserRole } from "../../../protocol/records";
import type { Logger } from "../../core/logger";
import type { SystemAdministration } from "./systemAdministration";
import { callLength, callMilliseconds, listDate, timeConnected } from "./usageFormats";
import { nextOrder, pageOf, pageSizes, unitedMembers, type TableQuery } from "./usageTable";

export interface UsageAnalysisProps {
  administration: Pick<SystemAdministration, "teams" | "userUsage" | "callsOfUsers">;
  /** The current user's role, read once: only administrators see anything. */
  role: UserRole | undefined;
  log: Pick<Logger, "warn">;
}

type DataKind = "userdata" | "calldata";

/** A call as its table shows it: the optional fields of its record that the call history may add. */
type UsageCall = CallRecord & { location?: string; completed?: boolean; tags?: string[]; team?: string[] };

/**
 * Describes one table column; show gives the cell text, and also the sort value where sortBy is
 * absent. The key doubles as the name of the sort order, with a leading minus for descending, so
 * keys must be unique within a table.
 */
interface Column<T> {
  key: string;
  label: string;
  show(row: T): string;
  /** What the column sorts by, where that is not the shown text. */
  sortBy?(row: T): unknown;
  numeric?: boolean;
  firstDescending?: boolean;
  /**
   * Gives a plain header text without a sort button.
   */
  unsorted?: boolean;
}

const userColumns: Column<UserUsage>[] = [
  { key: "name", label: "Name", show: (u) => u.name },
  { key: "email", label: "E-Mail", show: (u) => u.email },
  {
    key: "timeConnected",
    label: "Total time connected",
    show: (u) => timeConnected(u.secondsConnected),
    // Sorts by the plain seconds, since the order of the formatted texts could differ from the
    // order of the durations.
    sortBy: (u) => u.secondsConnected,
  },
  { key: "lastLogin", label: "Last login", show: (u) => listDate(u.lastLogin) },
  { key: "numberOfLogins", label: "Number of logins", show: (u) => String(u.numberOfLogins), numeric: true },
];

const callColumns: Column<UsageCall>[] = [
  { key: "callID", label: "Call ID", show: (c) => c.callID },
  { key: "owner", label: "Owner", show: (c) => c.owner },
  { key: "startDate", label: "Start Date", show: (c) => listDate(c.startDate), firstDescending: true },
  { key: "endDate", label: "End Date", show: (c) => listDate(c.endDate) },
  {
    key: "length",
    label: "Length",
    // A call from 10:00 on one day to 11:00 on the next reads 25:00:00, with the hours counted on
    // past a day.
    show: (c) => callLength(c.startDate, c.endDate),
    // A running call sorts as the longest.
    sortBy: (c) => callMilliseconds(c.startDate, c.endDate) ?? Infinity,
  },
  { key: "location", label: "Location", show: (c) => c.location ?? "" },
  { key: "completed", label: "Solved", show: (c) => String(c.completed ?? false) },
  { key: "tags", label: "Tags", show: (c) => (c.tags ?? []).join(", "), unsorted: true },
  {
    key: "team",
    label: "Shared with Teams?",
    show: (c) => (c.team && c.team.length > 0 ? "yes" : "no"),
    unsorted: true,
  },
  {
    key: "participants",
    label: "Participants",
    // One participant per line: the cell's pre-line style keeps these line breaks, which HTML
    // would otherwise fold into spaces.
    show: (c) => c.participants.map((p) => p.id).join("\n"),
    unsorted: true,
  },
];

function UsageTable<T>(props: {
  label: string;
  columns: Column<T>[];
  rows: readonly T[];
  rowKey(row: T): string;
  /**
   * The page counts from 1 here and from 0 in TablePagination, so it is shifted on the way in and
   * out: page 3 of the query is page 2 there. A new page size goes back to page 1, as the old page
   * may lie past the end.
   */
  query: TableQuery;
  onQuery(query: TableQuery): void;
}) {
  const { columns, rows, query, onQuery } = props;
  // The value of a row in the sorted column: for length the milliseconds from sortBy, for owner
  // the shown text. A key that names no column gives undefined.
  const sortValue = (row: T, key: string) => {
    const column = columns.find((c) => c.key === key);
    return column ? (column.sortBy ?? column.show)(row) : undefined;
  };
  const shown = pageOf(rows, query, sortValue);
  return (
    <>
      <Table size="small" aria-label={props.label}>
        <TableHead>
          <TableRow>
            {columns.map((column) => {
              const active = query.order === column.key || query.order === `-${column.key}`;
              return (
                <TableCell key={column.key} align={column.numeric ? "right" : "left"}>
                  {column.unsorted ? (
                    column.label
                  ) : (
                    <TableSortLabel
                      active={active}
                      direction={query.order.startsWith("-") && active ? "desc" : "asc"}
                      onClick={() =>
                        onQuery({
                          ...query,
                          order: nextOrder(query.order, column.key, column.firstDescending),
                        })
                      }
                    >
                      {column.label}
                    </TableSortLabel>
                  )}
                </TableCell>
              );
            })}
          </TableRow>
        </TableHead>
        <TableBody>
          {shown.map((row) => (
            <TableRow key={props.rowKey(row)}>
              {columns.map((column) => (
                <TableCell
                  key={column.key}
                  align={column.numeric ? "right" : "left"}
                  sx={{ whiteSpace: "pre-line" }}
                >
                  {column.show(row)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <TablePagination
        component="div"
        count={rows.length}
        page={query.page - 1}
        rowsPerPage={query.limit}
        rowsPerPageOptions={[...pageSizes]}
        onPageChange={(_event, page) => onQuery({ ...query, page: page + 1 })}
        onRowsPerPageChange={(event) => onQuery({ ...query, limit: Number(event.target.value), page: 1 })}
      />
    </>
  );
}

/** How the users of chosen teams use the system: per user, or per call. Fixed English texts. */
export function UsageAnalysis({ administration, role, log }: UsageAnalysisProps) {
  const isAdmin = role === "admin";
  const [teams, setTeams] = useState<Team[]>([]);
  const [chosen, setChosen] = useState<string[]>([]);
  const [kind, setKind] = useState<DataKind | "">("");
  const [users, setUsers] = useState<UserUsage[]>([]);
  const [calls, setCalls] = useState<UsageCall[]>([]);
  // The table on screen, which can lag behind kind: it is set after the rows have arrived, so a
  // slow or failed load leaves the earlier table in place.
  const [table, setTable] = useState<DataKind | undefined>(undefined);
  const [noTeam, setNoTeam] = useState(false);
  // Each table has its own order and page, held here rather than in UsageTable, so switching
  // between the kinds loses neither.
  const [userQuery, setUserQuery] = useState<TableQuery>({ order: "name", limit: 25, page: 1 });
  const [callQuery, setCallQuery] = useState<TableQuery>({ order: "-startDate", limit: 25, page: 1 });

  // Runs again whenever one of its dependencies is a new object, so the caller has to pass the
  // same administration and log from render to render; otherwise the teams would be requested each
  // time.
  useEffect(() => {
    if (!isAdmin) return;
    administration
      .teams()
      .then(setTeams, (error: unknown) => log.warn("The teams could not be loaded", error));
  }, [administration, isAdmin, log]);

  const members = useMemo(
    () => unitedMembers(teams.filter((team) => chosen.includes(team._id))),
    [teams, chosen],
  );

  // Takes the kind and the ids as arguments, because choose calls it before its new state can be
  // read.
  const load = async (which: DataKind | "", memberIds: string[]) => {
    // Without a chosen team there is nobody to ask about.
    setNoTeam(memberIds.length === 0);
    // Without a kind the hint for a missing team is still updated, but no request goes out.
    if (memberIds.length === 0 || !which) return;
    try {
      // Needed for calls as well: teams hold user ids, while callsOfUsers wants e-mail addresses,
      // and this reply has both.
      const usage = await administration.userUsage(memberIds);
      setUsers(usage);
      if (which === "userdata") {
        setTable("userdata");
        return;
      }
      setCalls(await administration.callsOfUsers(usage.map((u) => u.email)));
      setTable("calldata");
    } catch (error) {
      log.warn("The usage could not be loaded", error);
    }
  };

  const choose = (nextTeams: string[], nextKind: DataKind | "") => {
    setChosen(nextTeams);
    setKind(nextKind);
    // With no team left, the table and its rows go away at once, so no figures of a team that is
    // no longer chosen remain.
    if (nextTeams.length === 0) {
      setTable(undefined);
      setUsers([]);
      setCalls([]);
      return;
    }
    // Computed from nextTeams and not from members, which still holds the choice of the last
    // render.
    const ids = unitedMembers(teams.filter((team) => nextTeams.includes(team._id)));
    if (nextKind) void load(nextKind, ids);
  };

  // Stands below the hooks, since React needs them in the same number and order on each render.
  if (!isAdmin) return null;
  return (
    <section aria-label="Usage analysis">
      <Button onClick={() => void load(kind, members)}>Refresh</Button>
      {noTeam && <Typography role="status">Select a customer / team first.</Typography>}
      <Typography variant="h6">Select the customer / team</Typography>
      <FormControl sx={{ minWidth: 240, mr: 2 }} margin="normal">
        <InputLabel id="usage-teams">Customer / Team</InputLabel>
        <Select
          labelId="usage-teams"
          label="Customer / Team"
          multiple
          value={chosen}
          onChange={(event) => {
            // Material UI may hand over a single string with commas instead of an array when the
            // browser fills in the field.
            const value = event.target.value;
            choose(typeof value === "string" ? value.split(",") : value, kind);
          }}
        >
          {teams.map((team) => (
            <MenuItem key={team._id} value={team._id}>
              {team.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControl sx={{ minWidth: 240 }} margin="normal">
        <InputLabel id="usage-kind" shrink>
          Show data
        </InputLabel>
        <Select
          labelId="usage-kind"
          label="Show data"
          value={kind}
          displayEmpty
          notched
          renderValue={(value) =>
            value === "calldata"
              ? "Call Data"
              : value === "userdata"
                ? "User Data"
                : "Select data to be displayed"
          }
          onChange={(event) => choose(chosen, event.target.value as DataKind)}
        >
          <MenuItem value="userdata">User Data</MenuItem>
          <MenuItem value="calldata">Call Data</MenuItem>
        </Select>
      </FormControl>
      {table === "userdata" && (
        <UsageTable
          label="User Data"
          columns={userColumns}
          rows={users}
          rowKey={(u) => u._id}
          query={userQuery}
          onQuery={setUserQuery}
        />
      )}
      {table === "calldata" && (
        <>
          <Typography>
            <b>Number of calls:</b> {calls.length}
          </Typography>
          <UsageTable
            label="Call Data"
            columns={callColumns}
            rows={calls}
            rowKey={(c) => c.callID}
            query={callQuery}
            onQuery={setCallQuery}
          />
        </>
      )}
    </section>
  );
}
