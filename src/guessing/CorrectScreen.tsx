import { Navigate, useParams } from "react-router";
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { Button } from "../ui/Button.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Confetti } from "./Confetti.tsx";
import { ResultDrawingActions } from "./ResultDrawing.tsx";
import "./ResultScreen.css";

/** A whole number of points, as the guess screen writes it; nothing else is celebrated. */
const WHOLE_POINTS = /^\d{1,6}$/;

/** Celebrates a correct guess with the points it won, as the guess screen put them in the path. */
export function CorrectScreen() {
  const navigate = useNavigate();
  const { points = "" } = useParams();
  if (!WHOLE_POINTS.test(points)) return <Navigate to={screens.home()} replace />;
  return (
    <PageFrame title="Correct!">
      <Confetti />
      <div className="result-screen">
        <img className="result-screen__party" src={pictures.party} alt="" />
        <div className="result-screen__middle result-screen__middle--centred">
          <p className="result-screen__points">{`+${points} points!`}</p>
        </div>
        <ResultDrawingActions />
        <Button block onClick={() => navigate(screens.home())}>
          Back
        </Button>
      </div>
    </PageFrame>
  );
}
