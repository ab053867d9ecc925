import type { Database } from '../../db.ts';
import type { Caller } from '../caller.ts';

/** What a private channel's caller may do there: hear its messages, or send some. */
export type TopicAction = 'read' | 'write';

/** Which kind of message of the channel the policies are asked about (realtime.messages.extension). */
export type TopicExtension = 'broadcast' | 'presence';

/** Ends a probe's transaction, undoing its row, with the answer. */
class ProbeDone extends Error {
  constructor(readonly allowed: boolean) {
    super('probe done');
  }
}

const INSUFFICIENT_PRIVILEGE = '42501';

/**
 * Whether the policies on realtime.messages let `caller` read (or write) the broadcasts (or presences) of the
 * private channel `topic`, asked as the hosted service asks them: in a transaction that is undone, with
 * realtime.topic() naming the channel, reading back a message of the channel written as the database's owner,
 * or writing one as the caller.
 */
export async function topicAllows(
  db: Database,
  caller: Caller,
  topic: string,
  action: TopicAction,
  extension: TopicExtension = 'broadcast',
): Promise<boolean> {
  try {
    // Always undone, a read: it waits for no site's writers.
    await db.asSession(
      caller,
      async (query) => {
        await query(`select set_config('realtime.topic', $1, true)`, [topic]);
        if (action === 'write') {
          await query(`insert into realtime.messages (topic, extension) values ($1, $2)`, [topic, extension]);
          throw new ProbeDone(true);
        }
        await query('set local role none');
        const { rows } = await query<{ id: string }>(
          `insert into realtime.messages (topic, extension) values ($1, $2) returning id`,
          [topic, extension],
        );
        await query(`select set_config('role', $1, true)`, [caller.role]);
        const seen = await query('select 1 from realtime.messages where id = $1', [rows[0].id]);
        throw new ProbeDone(seen.rows.length === 1);
      },
      'read',
    );
  } catch (err) {
    if (err instanceof ProbeDone) return err.allowed;
    if ((err as { code?: string }).code === INSUFFICIENT_PRIVILEGE) return false;
    throw err;
  }
  return false;
}
