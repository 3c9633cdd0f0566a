/** A target inside the interface's routes: a path, never a full or protocol-relative address. */
export function routeTarget(to: unknown): string | undefined {
  if (typeof to !== 'string' || !to.startsWith('/') || to.startsWith('//') || to.startsWith('/\\')) return undefined;
  return to;
}
