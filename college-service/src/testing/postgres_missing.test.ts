import { it } from 'vitest';

// Stands in for the PostgreSQL half of the service tests on a machine without PostgreSQL (CI installs it).
const NOTICE = 'PostgreSQL is not installed on this machine: the service tests ran on SQLite only';
console.warn(NOTICE);
it.skip(NOTICE, () => {});
