import type { Db } from '../database';

export function filesRepo(db: Db) {
  return {
    async insert(file: { name: string; mime: string; size: number; owner_id: number | null; created_at: number }): Promise<void> {
      await db.insertInto('files').values(file).execute();
    },
    /** Whether a stored file has this name. */
    async exists(name: string): Promise<boolean> {
      return (await db.selectFrom('files').select('id').where('name', '=', name).executeTakeFirst()) !== undefined;
    },
  };
}
export type FilesRepo = ReturnType<typeof filesRepo>;
