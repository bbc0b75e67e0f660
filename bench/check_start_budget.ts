// The size budget of the app's start: fails when the first script of a build passes 50 KB gzip.
import { firstScript, kilobytes } from './first_script.ts';

const budgetBytes = 50_000;
const dist = process.argv[2] ?? process.env.E2E_APP_DIST ?? 'dist';
const { files, gzipBytes } = firstScript(dist);

if (gzipBytes > budgetBytes) {
  console.error(
    `The first script of ${dist} is ${kilobytes(gzipBytes)} gzip, over the budget of ${kilobytes(budgetBytes)}:\n` +
      `  ${files.join('\n  ')}\n` +
      'Load what the login screen does not need on demand (a lazy route in src/app_routes.ts, src/toolkit/lazy_page.tsx).',
  );
  process.exit(1);
}
