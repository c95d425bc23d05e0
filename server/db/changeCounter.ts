import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../http';
import { compress, encodingFor } from '../static';

/*
 * A counter that every write to the tables behind the project list moves on (by triggers, so no write
 * path can forget it). The list keeps its serialised replies while the counter stands still.
 */
const WATCHED = ['marketing_projects', 'develop_progress', 'users', 'areas', 'provinces', 'dictionary_entries'];

export const changeCounterArea: Area = {
  schema: `
    CREATE TABLE IF NOT EXISTS change_counter (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
    INSERT OR IGNORE INTO change_counter (name, n) VALUES ('projects', 0);
    ${WATCHED.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_counts AFTER ${op} ON ${table}
          BEGIN UPDATE change_counter SET n = n + 1 WHERE name = 'projects'; END;`,
      ),
    ).join('\n')}
  `,
};

export function projectsVersion(db: Database): number {
  return (db.prepare("SELECT n FROM change_counter WHERE name = 'projects'").get() as { n: number }).n;
}

/** A serialised reply, and its compressed forms once a client has asked for them. */
export interface CachedReply {
  json: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

/** Serialised replies by key, valid while the projects version stays the same. */
export class ReplyCache {
  private version = -1;
  private readonly entries = new Map<string, CachedReply>();

  constructor(private readonly db: Database, private readonly limit = 64) {}

  get(key: string, build: () => unknown): CachedReply {
    const version = projectsVersion(this.db);
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { json: Buffer.from(JSON.stringify(build())) };
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, entry);
    }
    return entry;
  }
}

/** Sends a cached reply, compressed when the client accepts it (a large list is mostly repetition). */
export function sendCached(request: FastifyRequest, reply: FastifyReply, entry: CachedReply) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding = encodingFor(request);
  if (encoding) {
    entry[encoding] ??= compress(entry.json, encoding);
    return reply.header('Content-Encoding', encoding).send(entry[encoding]);
  }
  return reply.send(entry.json);
}
