// Address parsing drops tabs and line breaks, so "/\t/host" would read as another origin.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A target inside the interface's routes: a path, never a full or protocol-relative address. */
export function routeTarget(to: unknown): string | undefined {
  if (typeof to !== 'string' || !to.startsWith('/') || to.startsWith('//') || to.startsWith('/\\') || CONTROL.test(to)) return undefined;
  return to;
}
