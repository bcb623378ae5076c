// The one database two service instances share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SharedDatabase {
  /** What the database is, for the printed figures. */
  label: string;
  /** Settings every instance starts with. */
  env: Record<string, string>;
  /** The data folder of instance `n` (0, 1…). */
  dataDir(n: number): string;
  drop(): Promise<void>;
}

/** Two processes on one SQLite data folder: the database file is the same, so is the folder. */
export function sharedSqlite(): SharedDatabase {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-instances-'));
  return {
    label: `SQLite in ${folder}`,
    env: {},
    dataDir: () => folder,
    drop: async () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}
