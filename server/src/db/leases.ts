import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * Takes (or renews) the named lease for the holder until `until`; true when it is the holder's.
 * Another holder gets it only once it ran out, so a process that died frees it by itself.
 */
export async function takeLease(db: Kysely<Database>, name: string, holder: string, now: number, until: number): Promise<boolean> {
  const result = await db
    .insertInto('job_leases')
    .values({ name, holder, until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), until: eb.ref('excluded.until') }))
        .where((eb) => eb.or([eb('job_leases.until', '<=', now), eb('job_leases.holder', '=', holder)])),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function releaseLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.updateTable('job_leases').set({ until: 0 }).where('name', '=', name).where('holder', '=', holder).execute();
}
