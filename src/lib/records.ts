/** A JSON object (not null, not a list): what a reply's record fields must be before they are read. */
export const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply value as display or form text: absent and null give the empty text, ids and numbers their decimal text. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
