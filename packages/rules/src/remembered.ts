/**
 * A pure function of one text that keeps its recent answers, bounded: the live search asks about the same few
 * places and dates on every poll. The whole store is dropped when full, which keeps it simple and small.
 */
export function remembered<T>(compute: (text: string) => T, size = 4_096): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    if (known.has(text)) {
      return known.get(text) as T;
    }
    if (known.size >= size) {
      known.clear();
    }
    const value = compute(text);
    known.set(text, value);
    return value;
  };
}
