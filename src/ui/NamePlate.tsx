import type { ReactNode } from "react";
import { Icon } from "./Icon.tsx";
import "./NamePlate.css";

export type NamePlateProps = {
  /** The user's small avatar; a placeholder icon without one. */
  avatar?: ReactNode;
  name?: string;
};

/** A user's small avatar with their name beside it. */
export function NamePlate({ avatar, name }: NamePlateProps) {
  return (
    <div className="ui-name-plate">
      {avatar ?? (
        <span className="ui-name-plate__placeholder">
          <Icon name="user" size={40} />
        </span>
      )}
      <h3 className="ui-name-plate__name">{name}</h3>
    </div>
  );
}
