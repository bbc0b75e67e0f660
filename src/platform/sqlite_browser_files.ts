/** Where the browser's engine keeps its files: a name only, as their bytes live in IndexedDB. */
export const browserDatabasesPath = '/databases';
