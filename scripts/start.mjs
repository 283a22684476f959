// npm start: builds the app's web export when it is missing or older than its sources, then runs the
// reference server on 127.0.0.1 (PORT, default 8080) with the app and the API, and the games on their
// own origin (GAMES_PORT, default the next port); the server prints both addresses.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const sources = ['src', 'assets', 'app.json', 'package.json', 'index.ts', 'metro.config.js'].map(
  (name) => path.join(root, name),
);

function newestChange(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!fs.existsSync(path.join(root, 'server', 'node_modules'))) {
  console.log('Installing the server packages…');
  run(npm, ['ci', '--prefix', 'server', '--no-audit', '--no-fund']);
}

const builtAt = newestChange(path.join(dist, 'index.html'));
if (builtAt === 0 || sources.some((source) => newestChange(source) > builtAt)) {
  console.log(
    builtAt === 0 ? 'Building the web export…' : 'Sources changed: rebuilding the web export…',
  );
  run(npm, ['run', 'export:web']);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: process.env.HOST || '127.0.0.1',
    PORT: process.env.PORT || '8080',
    WEB_DIR: dist,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
