/**
 * One class map from a shared CSS Module and a screen's own: a name both define gets both classes, so the
 * screen's rules add to the shared ones as they would later in one file.
 */
export function joinStyles(
  shared: Readonly<Record<string, string>>,
  own: Readonly<Record<string, string>>,
): Record<string, string> {
  const joined: Record<string, string> = { ...shared };
  for (const [name, className] of Object.entries(own)) {
    joined[name] = shared[name] ? `${shared[name]} ${className}` : className;
  }
  return joined;
}
