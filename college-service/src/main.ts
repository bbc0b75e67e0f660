/*
 * Starts the service from the environment's settings and keeps it running until a signal stops it.
 * Failures that the operator can mend, such as a bad setting, an unusable database file or a taken
 * port, print one line and exit with 2. Anything else is rethrown to the last handler, which
 * prints the stack and exits with 1.
 */
import { DatabaseFileError } from './db/database.ts';
import { startCollegeService } from './server.ts';
import { SettingError, settingsFromEnv } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  let service;
  try {
    service = await startCollegeService(settings);
  } catch (error) {
    if (error instanceof DatabaseFileError) {
      console.error(error.message);
      process.exit(2);
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `port ${settings.port} on ${settings.host} is already in use; stop the program that holds it or choose another PORT`,
      );
      process.exit(2);
    }
    throw error;
  }
  // The test fixture reads this line to learn the port.
  console.log(`listening on ${service.origin}`);
  if (settings.testEndpoints) console.log('test-only endpoints are on (COLLEGE_TEST_ENDPOINTS=1)');
  const stop = () => {
    // The exit waits for close() to finish, so a normal stop ends with code 0.
    service.close().then(() => process.exit(0));
  };
  // With once, a second signal of the same kind meets Node's default handling and ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
