import { pictures } from "../assets/pictures.ts";
import { Button } from "../ui/Button.tsx";
import "./ErrorPage.css";

export type ErrorPageProps = {
  /**
   * Shown as it is; an empty message leaves its paragraph out.
   */
  message: string;
  onReset(): void;
};

/** What is shown in place of a screen that raised an error. */
export function ErrorPage({ message, onReset }: ErrorPageProps) {
  return (
    <main className="error-page">
      <img className="error-page__picture" src={pictures.sad} alt="" width={240} height={220} />
      <h1 className="error-page__title">Something went wrong</h1>
      <p className="error-page__lead">Sorry about that. Let's start again from the top.</p>
      {/* the raw text is for whoever reports the fault, not for every player: one tap away */}
      {message ? (
        <details className="error-page__details">
          <summary className="error-page__summary">Show details</summary>
          <p className="error-page__message">{message}</p>
        </details>
      ) : null}
      <Button className="error-page__button" onClick={onReset}>
        Back to the start
      </Button>
    </main>
  );
}
