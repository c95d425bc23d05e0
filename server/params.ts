/*
 * Query strings and form bodies, read by one rule: a name means what it spells. The session's fields count
 * only under their plain names, so a token sent as "%74oken" is neither taken as a session nor missed by
 * the log's redaction.
 */

/** Fields that only count when spelled out plainly. */
const SESSION_FIELDS = new Set(['token', 'userName']);

const FATAL = new TextDecoder('utf-8', { fatal: true });
const LENIENT = new TextDecoder('utf-8');

/** "+" is a space and "%xx" a byte; an escape that is not one ("100%") is kept as typed. */
export function decodeParam(raw: string): string {
  const text = raw.replace(/\+/g, ' ');
  if (!text.includes('%')) return text;
  const bytes = Buffer.from(text.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'), 'utf8');
  const decoded: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0x25) {
      decoded.push(parseInt(String.fromCharCode(bytes[i + 1], bytes[i + 2]), 16));
      i += 2;
    } else decoded.push(bytes[i]);
  }
  const buffer = Uint8Array.from(decoded);
  try {
    return FATAL.decode(buffer);
  } catch {
    // Bytes that are no UTF-8 stay ill-formed text, which the field's check refuses by its name, instead of
    // being stored as replacement characters.
    return `${LENIENT.decode(buffer)}\uDFFF`;
  }
}

/** The pairs of a query string or form body; a repeated name keeps its last value, or all of them. */
export function parseParams(text: string, repeated: 'last' | 'all'): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const name = decodeParam(rawName);
    if (name !== rawName && SESSION_FIELDS.has(name)) continue;
    const value = eq < 0 ? '' : decodeParam(pair.slice(eq + 1));
    const before = fields[name];
    fields[name] = repeated === 'all' && before !== undefined ? [...(Array.isArray(before) ? before : [before]), value] : value;
  }
  return fields;
}

/** Hides session tokens in a URL before it is logged, under any spelling of the name. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      return decodeParam(pair.slice(0, eq)).toLowerCase().trim() === 'token' ? `${pair.slice(0, eq)}=***` : pair;
    });
  return `${url.slice(0, at + 1)}${query.join('&')}`;
}
