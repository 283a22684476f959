// Runs every benchmark one after the other with the same arguments (such as --base <git ref>).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
for (const script of ['load.bench.ts', 'abuse.bench.ts']) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, script), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}
