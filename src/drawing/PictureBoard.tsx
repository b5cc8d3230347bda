import type { Ref } from "react";
import { useSession } from "../session/Session.tsx";
import { DrawingBoard, type DrawingBoardHandle } from "./DrawingBoard.tsx";
import { useHoldSwipeWhilePressed } from "./swipeLock.ts";
import "./PictureBoard.css";

export type PictureBoardProps = {
  canvasRef: Ref<DrawingBoardHandle | null>;
};

/** The 300 x 300 board for profile and team pictures; inside a carousel it holds the slide still. */
export function PictureBoard({ canvasRef }: PictureBoardProps) {
  const { userData } = useSession();
  const holdSwipe = useHoldSwipeWhilePressed();
  return (
    <div className="picture-board" onPointerDown={holdSwipe}>
      <DrawingBoard
        profilePic
        canvasRef={canvasRef}
        className="picture-board__board"
        accentColour={userData?.colour}
      />
    </div>
  );
}
