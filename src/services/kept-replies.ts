import { localDb, type LocalDb } from '../platform/local-db';
import { AppConfig } from './app-config';

/*
 * The last answer of each list and detail the user opened, kept on the phone for reading without a line:
 * the requests named below, each under its user, its endpoint and its fields (never the session). The whole
 * store is bounded, and the oldest answers go first. Loaded with the first answer: the sign-in page does
 * not need it.
 */

const { API, PARAM_CONSTS } = AppConfig;
type Params = Record<string, unknown>;
const always = () => true;
const firstPage = (p: Params) => String(p.pageIndex) === '1';
/** The dictionaries the progress entry picks from, so that an entry can be made (and queued) offline. */
const PROGRESS_DICTIONARIES: unknown[] = [PARAM_CONSTS.CONSTS_DEVELOP_PORGRESS, PARAM_CONSTS.CONSTS_MARKETING_MEASURE, PARAM_CONSTS.CONSTS_PROBLEM];

/** The requests whose answers are kept, by endpoint: which of their calls. */
export const KEPT_REQUESTS: Record<string, (params: Params) => boolean> = {
  [API.getRegionProvinceList]: always,
  [API.queryProjectList]: always,
  [API.queryDevelopProgress]: always,
  [API.queryProjectInfoDetail]: always,
  [API.queryHospitalMember]: always,
  [API.queryDistributionList]: always,
  [API.querySaleByInsId]: always,
  [API.querySaleVisitRecord]: firstPage,
  // The pickers of the two forms whose records wait in the outbox.
  [API.queryHospitalByUserId]: always,
  [API.queryProjectIdAndNameList]: always,
  [API.queryParameterDictionaryByCode]: (p) => PROGRESS_DICTIONARIES.includes(p.parameterCode),
};

/** The store key of a request, when its answer is one to keep. */
export function keptKey(owner: string | undefined, path: string, params: unknown): string | undefined {
  if (!owner) return undefined;
  const rule = Object.hasOwn(KEPT_REQUESTS, path) ? KEPT_REQUESTS[path] : undefined;
  const fields = params !== null && typeof params === 'object' ? (params as Params) : {};
  if (!rule?.(fields)) return undefined;
  return `${owner}\n${path}\n${JSON.stringify(fields)}`;
}


/** The kept answers take at most this many characters in all; one larger than half of it is not kept. */
export const KEPT_MAX_CHARS = 4_000_000;
export const KEPT_MAX_ENTRIES = 200;

const INDEX_KEY = '\u0000index';

interface KeptEntry {
  owner: string;
  text: string;
  savedAt: number;
}

interface IndexRow {
  key: string;
  owner: string;
  size: number;
  savedAt: number;
}

export class KeptReplies {
  /** Operations run one after the other, so that the index never loses a write. */
  private queue: Promise<unknown> = Promise.resolve();
  private index: IndexRow[] | undefined;

  constructor(private readonly db: LocalDb = localDb) {}

  /** The store key of a request, when its answer is one to keep. */
  keyOf = keptKey;

  /** Keeps the answer's text for the owner, dropping the oldest answers beyond the bounds. */
  store(key: string, owner: string, text: string, now = Date.now()): Promise<void> {
    if (text.length > KEPT_MAX_CHARS / 2) return this.forgetKey(key);
    return this.serial(async () => {
      const index = (await this.loadIndex()).filter((row) => row.key !== key);
      index.push({ key, owner, size: text.length, savedAt: now });
      await this.db.put('kept', key, { owner, text, savedAt: now } satisfies KeptEntry);
      let total = index.reduce((sum, row) => sum + row.size, 0);
      index.sort((a, b) => a.savedAt - b.savedAt);
      while (index.length > KEPT_MAX_ENTRIES || total > KEPT_MAX_CHARS) {
        const oldest = index.shift()!;
        total -= oldest.size;
        await this.db.delete('kept', oldest.key);
      }
      await this.saveIndex(index);
    });
  }

  /** The kept answer for the request, if this owner has one. */
  async find(key: string, owner: string): Promise<{ text: string; savedAt: number } | undefined> {
    const entry = await this.serial(() => this.db.get<KeptEntry>('kept', key));
    return entry && entry.owner === owner && typeof entry.text === 'string' ? { text: entry.text, savedAt: entry.savedAt } : undefined;
  }

  /** Removes every kept answer, or those of everyone but `keepOwner`. */
  forget(keepOwner?: string): Promise<void> {
    return this.serial(async () => {
      // Read from the store itself, not the index: nothing of another user may stay behind a lost index write.
      const stay: IndexRow[] = [];
      for (const { key, value } of await this.db.all<KeptEntry | IndexRow[]>('kept')) {
        if (key === INDEX_KEY) continue;
        const entry = value as KeptEntry;
        if (keepOwner !== undefined && entry?.owner === keepOwner) stay.push({ key, owner: entry.owner, size: String(entry.text).length, savedAt: entry.savedAt });
        else await this.db.delete('kept', key);
      }
      await this.saveIndex(stay);
    });
  }

  private forgetKey(key: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      await this.db.delete('kept', key);
      await this.saveIndex(index.filter((row) => row.key !== key));
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async loadIndex(): Promise<IndexRow[]> {
    this.index ??= (await this.db.get<IndexRow[]>('kept', INDEX_KEY)) ?? [];
    return this.index;
  }

  private async saveIndex(index: IndexRow[]): Promise<void> {
    this.index = index;
    await this.db.put('kept', INDEX_KEY, index);
  }
}

/** The one shared instance. */
export const keptReplies = new KeptReplies();
