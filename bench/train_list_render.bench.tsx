// Render counts of the training list while it preloads 40 games: what one preload tick draws
// again, next to a full rebuild of the page, measured in the same run. Run with
// `npm run bench` (or `npx jest -c bench/jest.bench.config.js bench/train_list_render.bench.tsx`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const underJest = process.env.JEST_WORKER_ID !== undefined;

if (!underJest) {
  // Started by bench/run.ts with plain node: hand over to jest, which can render React Native.
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '-c',
      path.join(__dirname, 'jest.bench.config.js'),
      '--silent=false',
      path.join(__dirname, 'train_list_render.bench.tsx'),
    ],
    { stdio: 'inherit' },
  );
  process.exit(result.status ?? 1);
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./train_list_render_run');
}
