/**
 * A log that says each kind of trouble once per interval, with how often it recurred since: a full disk or a
 * flood of slow clients must not fill the (same) disk with one line per request.
 */
export function intervalLog(intervalMs = 60_000, write: (line: string) => void = (line) => console.error(line)) {
  const last = new Map<string, { at: number; more: number }>();
  return (kind: string, line: string, now = Date.now()): void => {
    const seen = last.get(kind);
    if (seen && now - seen.at < intervalMs) {
      seen.more++;
      return;
    }
    write(seen?.more ? `${line} (${seen.more} more since the last such line)` : line);
    // Kinds can name client addresses: the memory of them stays small.
    if (last.size >= 10_000) last.clear();
    last.set(kind, { at: now, more: 0 });
  };
}
