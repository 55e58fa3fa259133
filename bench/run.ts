/**
 * `npm run bench`: runs every `bench/*.bench.ts` (each exports `figures()`),
 * prints one line per figure and a summary line. `npm run bench -- name` runs
 * only the modules whose file name contains `name`.
 */
import { readdirSync } from 'node:fs';
import type { Figure } from './support';

/**
 * Whole numbers print bare and the rest with two decimals: 3 gives "3", 1.3 gives "1.30".
 */
function format(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

function line(figure: Figure): string {
  // Dividing by a zero baseline would give Infinity or NaN, so the ratio is left out.
  const ratio = figure.baseline === 0 ? 'n/a' : format(figure.ours / figure.baseline);
  return (
    `bench ${figure.name}: ours ${format(figure.ours)} ${figure.unit}, ` +
    `baseline ${format(figure.baseline)} ${figure.unit}, ratio ${ratio}, goal ${figure.goal}, ` +
    verdict(figure)
  );
}

function verdict(figure: Figure): string {
  // Tested before `met`, so a reason for invalidity wins even over a figure marked as met.
  if (figure.invalid !== undefined) return `missed (invalid: ${figure.invalid})`;
  return figure.met ? 'met' : 'missed';
}

async function main(): Promise<void> {
  // Without an argument the filter is empty, and `includes('')` holds for every name.
  const filter = process.argv[2] ?? '';
  const modules = readdirSync(new URL('.', import.meta.url))
    .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
    .sort();
  const all: Figure[] = [];
  // Modules run one after another, so their measurements don't compete for the machine.
  for (const name of modules) {
    const module = (await import(`./${name}`)) as { figures: () => Promise<Figure[]> };
    for (const figure of await module.figures()) {
      console.log(line(figure));
      all.push(figure);
    }
  }
  const met = all.filter((figure) => figure.met && figure.invalid === undefined).length;
  console.log(`bench: ${met} of ${all.length} figures met their goals`);
  if (met < all.length) process.exitCode = 1;
}

// A module that throws ends the whole run here; lines already printed stay, but no summary
// follows.
main().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exit(1);
});
