import "./WelcomeCard.css";

export type WelcomeCardProps = {
  /** URL of the picture. */
  picture: string;
  title: string;
  body: string;
};

/** One introduction slide: a picture, a heading and a few friendly words. */
export function WelcomeCard({ picture, title, body }: WelcomeCardProps) {
  return (
    <div className="welcome-card">
      <img className="welcome-card__picture" src={picture} alt="" draggable={false} />
      <h2 className="welcome-card__title">{title}</h2>
      <p className="welcome-card__body">{body}</p>
    </div>
  );
}
