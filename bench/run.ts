// Runs every benchmark in this folder, one after the other; each prints its own ratios. The first
// that fails stops the run, named on the last line, so that its error is the one on screen.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;
const benches = readdirSync(here)
  .filter((name) => /\.bench\.tsx?$/.test(name))
  .sort();
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    const how = run.error?.message ?? (run.signal !== null ? run.signal : `exit ${run.status}`);
    const rest = benches.slice(benches.indexOf(name) + 1);
    console.error(
      `\nnpm run bench: ${name} FAILED (${how})` +
        (rest.length > 0 ? `; not run: ${rest.join(', ')}` : ''),
    );
    process.exit(1);
  }
}
console.log(`\nnpm run bench: all ${benches.length} benchmarks done`);
