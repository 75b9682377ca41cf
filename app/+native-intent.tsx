// The root layout parks every incoming link for the home screen, which opens it in the portal;
// the router itself starts at home and never turns a link into a route of its own.
export function redirectSystemPath({ initial }: { path: string; initial: boolean }): string | null {
  return initial ? '/' : null;
}
