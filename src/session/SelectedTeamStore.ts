import { isDocumentId } from "../../common/paths.ts";
import type { LocalStore } from "./LocalStore.ts";

export const SELECTED_TEAM_KEY = "group";

/** The selected team's id on the phone, under the key "group". */
export class SelectedTeamStore {
  constructor(private readonly store: LocalStore) {}

  save(teamId: string): void {
    this.store.setItem(SELECTED_TEAM_KEY, teamId);
  }

  clear(): void {
    this.store.removeItem(SELECTED_TEAM_KEY);
  }

  /** A stored value that is not a document id counts as nothing stored. */
  get(): string | undefined {
    const value = this.store.getItem(SELECTED_TEAM_KEY);
    return isDocumentId(value) ? value : undefined;
  }
}
