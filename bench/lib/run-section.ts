// Runs one benchmark section in its own process (started by scripts/bench.mjs):
// prints its figures and writes them as JSON to the given file.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { figureProblem, formatFigure, type Figure, type Section } from './figure.ts';

const [file, out] = process.argv.slice(2);
if (!file || !out) throw new Error('usage: run-section.ts <section file> <result file>');

const startedAt = performance.now();
try {
  const section = (await import(pathToFileURL(file).href)) as Partial<Section>;
  if (typeof section.run !== 'function') throw new Error(`${file} exports no run()`);
  const figures: Figure[] = await section.run();
  const problem = figureProblem(figures);
  if (problem) throw new Error(problem);
  for (const figure of figures) console.log(formatFigure(figure));
  const seconds = Math.round((performance.now() - startedAt) / 100) / 10;
  fs.writeFileSync(out, JSON.stringify({ figures, seconds }));
} catch (error) {
  const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`  failed: ${message}`);
  fs.writeFileSync(out, JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
  process.exitCode = 1;
}
// Nothing the section left behind (a socket, a timer) may keep the run waiting.
process.exit();
