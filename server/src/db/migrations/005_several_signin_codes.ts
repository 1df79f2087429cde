import { sql, type Kysely } from 'kysely';

// Several live sign-in codes per address: a new request no longer voids the code the owner
// already holds. The table is rebuilt without its one-code-per-subject constraint.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('auth_codes_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await sql`
    INSERT INTO auth_codes_next (purpose, subject, code_hash, token_hash, attempts, expires_at, created_at)
    SELECT purpose, subject, code_hash, token_hash, attempts, expires_at, created_at FROM auth_codes`.execute(db);
  await db.schema.dropTable('auth_codes').execute();
  await db.schema.alterTable('auth_codes_next').renameTo('auth_codes').execute();
  await db.schema.createIndex('auth_codes_subject').on('auth_codes').columns(['purpose', 'subject']).execute();
  await db.schema.createIndex('auth_codes_link_token').on('auth_codes').column('token_hash').execute();
}
