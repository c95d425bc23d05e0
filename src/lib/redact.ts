const HIDDEN = '***';

/**
 * Removes session tokens from a text meant for a log or a notice: every `token=` query or body value,
 * every JSON "token" field, and the given live token wherever else it appears.
 */
export function redactSecrets(text: string, token?: string): string {
  let out = text
    .replace(/([?&]token=)[^&\s"'#]*/gi, `$1${HIDDEN}`)
    .replace(/("token"\s*:\s*")[^"]*(")/gi, `$1${HIDDEN}$2`);
  if (token) {
    out = out.split(token).join(HIDDEN);
    const encoded = encodeURIComponent(token);
    if (encoded !== token) out = out.split(encoded).join(HIDDEN);
  }
  return out;
}

/**
 * A failure's own message, for a notice that puts it in front of its own text: the Error's message, the text
 * thrown, or a `message` field (plugins reject with such records); anything else described without secrets.
 */
export function failureMessage(failure: unknown, token?: string): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : describeFailure(failure, token);
}

/** A failure turned into a loggable text without secrets. */
export function describeFailure(failure: unknown, token?: string): string {
  let text: string;
  if (failure instanceof Error) {
    const url = (failure as { url?: string }).url;
    text = `${failure.name}: ${failure.message}${url ? ` (${url})` : ''}`;
  } else {
    try {
      text = JSON.stringify(failure) ?? String(failure);
    } catch {
      text = String(failure);
    }
  }
  return redactSecrets(text, token);
}
