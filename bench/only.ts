/*
 * Runs one benchmark, named by module and exported function, then exits.
 */
import { formatResult } from "./report.ts";

const [file, fn] = process.argv.slice(2);
const mod = await import(`./${file}.ts`);
console.log(formatResult(await mod[fn as string]()));
process.exit(0);
