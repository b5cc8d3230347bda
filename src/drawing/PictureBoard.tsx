import type { Ref } from "react";
import { DrawingBoard, type DrawingBoardHandle } from "./DrawingBoard.tsx";
import { useHoldSwipeWhilePressed } from "./swipeLock.ts";
import "./PictureBoard.css";

export type PictureBoardProps = {
  canvasRef: Ref<DrawingBoardHandle | null>;
};

/** The 300 x 300 board for profile and team pictures; inside a carousel it holds the slide still. */
export function PictureBoard({ canvasRef }: PictureBoardProps) {
  const holdSwipe = useHoldSwipeWhilePressed();
  return (
    // A finger anywhere on it, tool bar included, holds the carousel: not only strokes.
    <div className="picture-board" onPointerDown={holdSwipe}>
      <DrawingBoard profilePic canvasRef={canvasRef} className="picture-board__board" />
    </div>
  );
}
