import confetti from "canvas-confetti";
import { useEffect, useRef, useState } from "react";
import "./Confetti.css";

/**
 * One burst of confetti over the whole window. The canvas takes the window's size when it is
 * first drawn and keeps it; the burst is cleared when the component goes away.
 */
export function Confetti() {
  const [size] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // a device asking for reduced motion gets no burst at all
    const fire = confetti.create(canvas, { resize: false, disableForReducedMotion: true });
    void fire();
    return () => fire.reset();
  }, []);

  return (
    <canvas
      ref={canvasRef}
      className="confetti"
      width={size.width}
      height={size.height}
      style={{ width: size.width, height: size.height }}
      data-testid="confetti"
    />
  );
}
