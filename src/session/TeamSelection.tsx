import { createContext, type ReactNode, useContext, useMemo, useState } from "react";
import type { SelectedTeamStore } from "./SelectedTeamStore.ts";

export interface TeamSelectionValue {
  teamId: string | undefined;
  /** Replaces the selection in memory only; callers also save it with `SelectedTeamStore`. */
  setTeamId(teamId: string | undefined): void;
  store: SelectedTeamStore;
}

const TeamSelectionContext = createContext<TeamSelectionValue | null>(null);

export function TeamSelectionProvider({
  store,
  children,
}: {
  store: SelectedTeamStore;
  children: ReactNode;
}) {
  // read once, when the app starts
  const [teamId, setTeamId] = useState<string | undefined>(() => store.get());
  const value = useMemo(() => ({ teamId, setTeamId, store }), [teamId, store]);
  return <TeamSelectionContext.Provider value={value}>{children}</TeamSelectionContext.Provider>;
}

/** The selected team; only inside a `TeamSelectionProvider`. */
export function useTeamSelection(): TeamSelectionValue {
  const value = useContext(TeamSelectionContext);
  if (!value) throw new Error("useTeamSelection() must be used inside a TeamSelectionProvider");
  return value;
}

/** Selects a team and remembers it on the phone. */
export function selectTeam(selection: TeamSelectionValue, teamId: string): void {
  selection.setTeamId(teamId);
  selection.store.save(teamId);
}

/** Forgets the selected team, on the phone too: it is not one of the signed-in user's. */
export function clearTeam(selection: TeamSelectionValue): void {
  selection.setTeamId(undefined);
  selection.store.clear();
}
