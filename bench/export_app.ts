// The Expo export that a benchmark measures, built into a folder of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from '../e2e/harness';

/** A release bundle for Android refuses to build without an API host; any host does for its size. */
function exportEnv(platform: 'web' | 'android'): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  if (platform === 'android' && (env['EXPO_PUBLIC_API_HOST'] ?? '') === '') {
    env['EXPO_PUBLIC_API_HOST'] = 'api.example.invalid';
  }
  return env;
}

export function exportApp(projectRoot: string, platform: 'web' | 'android', outDir: string): void {
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', platform, '--output-dir', outDir],
    { cwd: projectRoot, encoding: 'utf8', env: exportEnv(platform) },
  );
  if (run.status !== 0) {
    throw new Error(
      `expo export ${platform} in ${projectRoot} failed:\n${run.stdout}\n${run.stderr}`,
    );
  }
  const name = path.relative(repoRoot, projectRoot) || 'app';
  console.log(
    `  exported ${name} for ${platform} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}
