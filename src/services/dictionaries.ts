import { isRecord, textOf } from '../lib/records';
import { AppConfig } from './app-config';
import { appService, codeIs, statusIs, type BackendReply } from './app.service';

/** One entry of a backend dictionary; the fields the backend adds travel along. */
export interface DictionaryEntry {
  /** Absent in the purchase-method dictionary, whose entries are told apart by their place. */
  parameterId?: number | string;
  parameterValue: string;
  parameterContext?: string;
  [field: string]: unknown;
}

/** The backend's two dictionary services: the system parameters, and the marketing projects' own. */
export const DICTIONARY_SOURCES = {
  system: { path: AppConfig.API.querySysParam, field: 'paramCode' },
  project: { path: AppConfig.API.queryParameterDictionaryByCode, field: 'parameterCode' },
} as const;

export interface DictionaryRequest {
  source: keyof typeof DICTIONARY_SOURCES;
  code: string;
  /** The reply field that must hold 200 for the list to count, as each screen reads it; "none": any reply counts. */
  accept: 'status' | 'code' | 'none';
}

/** A reply's entries: its records, each value as a text; anything but a list of records counts as none. */
export function dictionaryEntries(reply: BackendReply): DictionaryEntry[] {
  const data: unknown = isRecord(reply) ? reply.data : undefined;
  return Array.isArray(data) ? data.filter(isRecord).map((r) => ({ ...r, parameterValue: textOf(r.parameterValue) })) : [];
}

/** The request that loads a dictionary: its path and its fields (a page sends it ahead of its own call). */
export function dictionaryRequest(source: DictionaryRequest['source'], code: string): readonly [string, Record<string, unknown>] {
  const { path, field } = DICTIONARY_SOURCES[source];
  return [path, { [field]: code }];
}

/**
 * Loads a dictionary. `apply` runs once the reply has come: with its entries, or with undefined when the reply
 * does not count (a failed request has been reported by the request layer, and runs nothing).
 */
export function loadDictionary({ source, code, accept }: DictionaryRequest, apply: (entries: DictionaryEntry[] | undefined) => void): void {
  const [path, body] = dictionaryRequest(source, code);
  appService.httpPost(path, body, (reply) => {
    const counts = accept === 'none' || (accept === 'status' ? statusIs(reply, 200) : codeIs(reply, 200));
    apply(counts ? dictionaryEntries(reply) : undefined);
  });
}
