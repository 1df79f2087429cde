import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// Several live sign-in codes per address: a new request no longer voids the code the owner
// already holds. The table is rebuilt without its one-code-per-subject constraint.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('auth_codes_next')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text')
    .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await sql`
    INSERT INTO auth_codes_next (purpose, subject, code_hash, token_hash, attempts, expires_at, created_at)
    SELECT purpose, subject, code_hash, token_hash, attempts, expires_at, created_at FROM auth_codes`.execute(db);
  await db.schema.dropTable('auth_codes').execute();
  await db.schema.alterTable('auth_codes_next').renameTo('auth_codes').execute();
  await db.schema.createIndex('auth_codes_subject').on('auth_codes').columns(['purpose', 'subject']).execute();
  await db.schema.createIndex('auth_codes_link_token').on('auth_codes').column('token_hash').execute();
}
