/** A send that did not happen, with the reason an operator can act on (never a secret). */
export class PushFailure extends Error {}

/** Control characters, and the line and direction marks that could forge or hide a line on a terminal. */
const UNPRINTABLE = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;
/** A service's own words are cut after this: they are quoted for the reason, not kept in full. */
const QUOTED_MAX = 300;

/** Text fit to print: control characters out (no terminal escapes, no forged lines), the credentials hidden. */
export function printable(text: string, secrets: readonly string[]): string {
  let clean = text.replace(UNPRINTABLE, ' ');
  for (const secret of secrets) {
    // A value too short to be a credential (a mistyped one) would blot out ordinary words.
    if (secret.length >= 8) clean = clean.replace(new RegExp(secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '***');
  }
  return clean;
}

/**
 * Text a push service sent, made fit to print, every credential the command holds hidden even where the
 * service quotes it back, and cut short.
 */
export function quoted(text: string, secrets: readonly string[]): string {
  const clean = printable(text, secrets);
  return clean.length > QUOTED_MAX ? `${clean.slice(0, QUOTED_MAX)}…` : clean;
}

/** The reason of a failed request to a push service: its own words where it gave some. */
export function transportFailure(service: string, e: unknown, secrets: readonly string[] = []): PushFailure {
  const cause = e instanceof Error ? ((e.cause as Error | undefined)?.message ?? e.message) : String(e);
  return new PushFailure(`${service} could not be reached: ${quoted(cause, secrets)}`);
}
