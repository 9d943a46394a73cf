// "Did you mean": the nearest known name to one that was mistyped.

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const replace = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, replace));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** Letter case, hyphens and underscores do not tell option names apart for a reader. */
const folded = (name: string): string => name.toLowerCase().replace(/[-_]/g, '');

function distance(given: string, candidate: string): number {
  const a = folded(given);
  const b = folded(candidate);
  // A clipped name (--res for --resolution) is as near as one typing slip.
  if (a.length >= 3 && b.startsWith(a) && a !== b) return 1;
  return editDistance(a, b);
}

/** The candidate nearest to `given`, when it is near enough to be meant. `aliases` pairs other
 *  names (the record field names a plan shows, common synonyms) with the candidate they stand
 *  for; only those whose candidate is among `candidates` count. */
export function nearestName(given: string, candidates: Iterable<string>, aliases: readonly (readonly [string, string])[] = []): string | undefined {
  const names = new Set(candidates);
  const pool: (readonly [name: string, target: string])[] = [...names].map((name) => [name, name] as const);
  pool.push(...aliases.filter(([, target]) => names.has(target)));
  let best: { target: string; score: number } | undefined;
  for (const [name, target] of pool) {
    const score = distance(given, name);
    if (best === undefined || score < best.score) best = { target, score };
  }
  const limit = Math.max(1, Math.round(folded(given).length / 3));
  return best !== undefined && best.score <= limit ? best.target : undefined;
}
