import { useNavigate, useParams } from "react-router";
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { Button } from "../ui/Button.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Confetti } from "./Confetti.tsx";
import "./ResultScreen.css";

/** Celebrates a correct guess with the points it won, as the guess screen put them in the path. */
export function CorrectScreen() {
  const navigate = useNavigate();
  // shown as given: the guess screen computed it, and this screen only says it
  const { points = "" } = useParams();
  return (
    <PageFrame title="Correct!">
      <Confetti />
      <div className="result-screen">
        <img className="result-screen__party" src={pictures.party} alt="" />
        <div className="result-screen__middle result-screen__middle--centred">
          <p className="result-screen__points">{`+${points} points!`}</p>
        </div>
        <Button block onClick={() => navigate(screens.home())}>
          Back
        </Button>
      </div>
    </PageFrame>
  );
}
