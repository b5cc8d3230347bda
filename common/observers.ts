import type { Unsubscribe } from "./database.ts";

/** Who listens for one kind of news, and telling them: `add` hands back the way to stop. */
export class Observers<Args extends unknown[]> {
  private readonly observers = new Set<(...args: Args) => void>();

  add(observer: (...args: Args) => void): Unsubscribe {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  notify(...args: Args): void {
    for (const observer of this.observers) observer(...args);
  }
}
