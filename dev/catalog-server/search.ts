// Catalog search as a catalog does it: case-insensitive, "ё" read as "е", punctuation ignored,
// every word of the query must appear; names that match better come first, then popular ones.

export function normalizeSearchText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export interface SearchCandidate<T> {
  readonly item: T;
  /** The item's own name (artist name, album or track title). */
  readonly name: string;
  /** Further text that may match (artist and album names), ranked below the name. */
  readonly context: string;
  /** Lower is more popular. */
  readonly popularity: number;
}

/** The matching items, best first. */
export function searchItems<T>(query: string, candidates: readonly SearchCandidate<T>[]): T[] {
  const normalizedQuery = normalizeSearchText(query);
  const words = normalizedQuery.split(' ').filter((w) => w !== '');
  if (words.length === 0) return [];
  const scored: { item: T; tier: number; popularity: number; index: number }[] = [];
  candidates.forEach((candidate, index) => {
    const name = normalizeSearchText(candidate.name);
    const all = `${name} ${normalizeSearchText(candidate.context)}`;
    let tier: number;
    if (name === normalizedQuery) tier = 0;
    else if (name.startsWith(normalizedQuery)) tier = 1;
    else if (words.every((w) => name.includes(w))) tier = 2;
    else if (words.every((w) => all.includes(w))) tier = 3;
    else return;
    scored.push({ item: candidate.item, tier, popularity: candidate.popularity, index });
  });
  scored.sort((a, b) => a.tier - b.tier || a.popularity - b.popularity || a.index - b.index);
  return scored.map((s) => s.item);
}
