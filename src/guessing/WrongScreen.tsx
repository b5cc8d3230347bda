/*
 * Lays out the losing page: a consoling line, the drawing's word, a picture, the drawing's actions
 * and a button home. It passes nothing down: `ResultPrompt` and `ResultDrawingActions` each look
 * up the drawing from the path's `drawing` parameter and render nothing when there is none.
 */
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { Button } from "../ui/Button.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { ResultDrawingActions, ResultPrompt } from "./ResultDrawing.tsx";
import "./ResultScreen.css";

/** Shown once every attempt on a drawing is used up. */
export function WrongScreen() {
  const navigate = useNavigate();
  return (
    <PageFrame title="Uh Oh...">
      <div className="result-screen">
        <div className="result-screen__middle">
          <p className="result-screen__message">Better luck next time!</p>
          <ResultPrompt />
          <img className="result-screen__bear" src={pictures.shockedBear} alt="" />
        </div>
        <ResultDrawingActions />
        <Button block onClick={() => navigate(screens.home())}>
          Back
        </Button>
      </div>
    </PageFrame>
  );
}
