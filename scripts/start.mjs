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

const service = spawn(process.execPath, ['--import', 'tsx', 'college-service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT || '8080', APP_DIST: dist },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
