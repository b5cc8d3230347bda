import type { LocalStore } from "./LocalStore.ts";

export const SELECTED_TEAM_KEY = "group";
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The selected team's id on the phone, under the key "group". */
export class SelectedTeamStore {
  constructor(private readonly store: LocalStore) {}

  save(teamId: string): void {
    this.store.setItem(SELECTED_TEAM_KEY, teamId);
  }

  /** A stored value that is not a document id counts as nothing stored. */
  get(): string | undefined {
    const value = this.store.getItem(SELECTED_TEAM_KEY);
    return value !== undefined && DOCUMENT_ID.test(value) ? value : undefined;
  }
}
