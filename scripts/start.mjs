// npm start: builds the app and serves it together with the demo college service on one origin.
// "npm start -- --no-build" serves the build that is already in dist/.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const skipBuild = process.argv.slice(2).includes('--no-build');
const dist = process.env.APP_DIST || 'dist';

if (!skipBuild) {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error('The app did not build; the service is not started.');
    process.exit(build.status ?? 1);
  }
}

const stopWithParent = new URL('stop_with_parent.mjs', import.meta.url).href;
const service = spawn(
  process.execPath,
  ['--import', 'tsx', '--import', stopWithParent, 'college-service/src/main.ts'],
  {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, PORT: process.env.PORT || '8080', APP_DIST: dist },
  },
);

// The service stops with the command that started it, whichever signal reaches which process first.
// It closes gracefully on SIGINT and SIGTERM; a hang-up (the terminal closed) asks for the same.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal));
}
// npm hands its signal to the shell it started, which dies without passing it on: this script is then
// an orphan, with another parent.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  service.kill('SIGTERM');
}, 250);
parentWatch.unref();
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
