import { Icon } from "./Icon.tsx";
import "./GuessedTick.css";

/** Marks that nothing is left to guess here. */
export function GuessedTick() {
  return (
    <span className="ui-guessed-tick">
      <Icon name="checkmark3" size={18} title="Guessed" />
    </span>
  );
}
