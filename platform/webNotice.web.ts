const said = new Set<string>();

/** A service with no browser form says so once, not on every call. */
export function sayOnce(line: string): void {
  if (said.has(line)) return;
  said.add(line);
  console.log(line);
}
