import { isDocumentId } from "../../common/paths.ts";
import type { LocalStore } from "./LocalStore.ts";

export const SELECTED_TEAM_KEY = "group";
/** Who last saw the selected team as its member: a selection left by someone else says nothing. */
const SEEN_BY_KEY = "groupSeenBy";

/** The selected team's id on the phone, under the key "group". */
export class SelectedTeamStore {
  constructor(private readonly store: LocalStore) {}

  save(teamId: string): void {
    this.store.setItem(SELECTED_TEAM_KEY, teamId);
  }

  clear(): void {
    this.store.removeItem(SELECTED_TEAM_KEY);
    this.store.removeItem(SEEN_BY_KEY);
  }

  /** Notes that `uid` has seen the selected team as one of its members. */
  markSeenBy(uid: string): void {
    if (this.store.getItem(SEEN_BY_KEY) !== uid) this.store.setItem(SEEN_BY_KEY, uid);
  }

  /** True when the selected team was last seen by `uid` as its member. */
  wasSeenBy(uid: string): boolean {
    return this.store.getItem(SEEN_BY_KEY) === uid;
  }

  /** A stored value that is not a document id counts as nothing stored. */
  get(): string | undefined {
    const value = this.store.getItem(SELECTED_TEAM_KEY);
    return isDocumentId(value) ? value : undefined;
  }
}
