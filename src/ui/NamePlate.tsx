import { Avatar } from "./Avatar.tsx";
import { Icon } from "./Icon.tsx";
import "./NamePlate.css";

export type NamePlateProps = {
  userId?: string;
  name?: string;
};

/** A user's small avatar with their name beside it. */
export function NamePlate({ userId, name }: NamePlateProps) {
  return (
    <div className="ui-name-plate">
      {userId ? (
        <Avatar userId={userId} small />
      ) : (
        <span className="ui-name-plate__placeholder">
          <Icon name="user" size={40} />
        </span>
      )}
      <h3 className="ui-name-plate__name">{name}</h3>
    </div>
  );
}
