import type { Kysely } from 'kysely';

// Sign-in codes are bound to the device that asked for them: a hash of the token the request
// answered, which that device sends back with the code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_codes').addColumn('device_hash', 'text').execute();
}
