/*
 * Inserts one support request and answers from the generated id and the time it wrote, without
 * reading the row back.
 */
import type { Db } from '../db/database';
import { nowText } from '../lib/time';

/** Stores a support request; answers its id and time. */
export async function storeSupportRequest(
  db: Db,
  request: { userId: number | null; email: string; description: string; clientInfo: string },
): Promise<{ id: number; createdAt: string; updatedAt: string }> {
  // One clock reading fills both columns and the answer, so createdAt and updatedAt are equal.
  const now = nowText();
  const row = await db
    .insertInto('support_requests')
    .values({ user_id: request.userId, email: request.email, description: request.description, client_info: request.clientInfo, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, createdAt: now, updatedAt: now };
}
