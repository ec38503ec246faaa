// Payments belong to the month the officer chose and can be voided or corrected without losing the row;
// uploads keep the name the file had on the sender's machine.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('fee_payments').addColumn('month', 'text').execute();
  await db.schema
    .alterTable('fee_payments')
    .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // the payment this one replaced, when it was entered as a correction
  await db.schema.alterTable('fee_payments').addColumn('corrects_id', 'integer').execute();
  // until now a payment counted for the month it was made in
  await sql`update fee_payments set month = substr(createtime, 1, 7)`.execute(db);
  await db.schema
    .createIndex('fee_payments_month')
    .on('fee_payments')
    .columns(['user_id', 'month'])
    .execute();
  await db.schema.alterTable('uploads').addColumn('original_name', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('original_name').execute();
  await db.schema.dropIndex('fee_payments_month').execute();
  await db.schema.alterTable('fee_payments').dropColumn('corrects_id').execute();
  await db.schema.alterTable('fee_payments').dropColumn('voided').execute();
  await db.schema.alterTable('fee_payments').dropColumn('month').execute();
}
