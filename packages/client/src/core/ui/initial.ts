/** The first character of a name stands in for an avatar picture; whole characters, so an emoji is not cut. */
export function initialOf(name: string | null | undefined): string {
  return Array.from(name ?? '')[0] ?? '?';
}
