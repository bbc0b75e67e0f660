import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  name: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    // Stand-ins for the package information that the browser build cannot ask the platform for.
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    __APP_ID__: JSON.stringify(
      (
        JSON.parse(readFileSync(new URL('./capacitor.config.json', import.meta.url), 'utf8')) as {
          appId: string;
        }
      ).appId,
    ),
  },
  build: { target: 'es2022', sourcemap: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'college-service/**/*.test.ts'],
    environment: 'node',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
