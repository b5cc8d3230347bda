import * as Tabs from "@radix-ui/react-tabs";
import { useTeam } from "../model/teams.ts";
import { selectTabOnPress } from "./selectTabOnPress.ts";
import { truncateLabel } from "./truncateLabel.ts";
import "./TeamTab.css";

/** Team names longer than this are cut, so a tab stays about one label wide. */
export const TEAM_LABEL_UNITS = 10;

/** The label of one team's tab on a profile; its value is its index as decimal text. */
export function TeamTab({ teamId, idx }: { teamId: string; idx: number }) {
  const name = useTeam(teamId).result?.name ?? "";
  return (
    <Tabs.Trigger
      value={String(idx)}
      className="team-tab"
      title={name || undefined}
      onMouseDown={selectTabOnPress}
    >
      {truncateLabel(name, TEAM_LABEL_UNITS)}
    </Tabs.Trigger>
  );
}
