/*
 * Runs the `drawingBoard` benchmark, prints its formatted result and exits.
 */
import { drawingBoard } from "./drawing.ts";
import { formatResult } from "./report.ts";
console.log(formatResult(await drawingBoard()));
process.exit(0);
