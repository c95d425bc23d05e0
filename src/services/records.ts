/** A JSON object (not null, not a list): what a reply's record fields must be before they are read. */
export const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
