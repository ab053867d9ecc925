// Module hooks of the scale benchmark: a module of src/ imported with `?phone=<id>` gets, with everything
// of src/ it imports, module instances of its own. Each simulated phone thus holds its own backend client,
// as each phone of the plant runs its own app. Libraries (node_modules) stay shared.
const SRC = new URL('../../src/', import.meta.url).href;

interface Resolved {
  url: string;
}
type NextResolve = (specifier: string, context: { parentURL?: string }) => Promise<Resolved>;

export async function resolve(specifier: string, context: { parentURL?: string }, next: NextResolve) {
  const resolved = await next(specifier, context);
  const phone = context.parentURL ? new URL(context.parentURL).searchParams.get('phone') : null;
  if (phone === null || !resolved.url.startsWith(SRC) || resolved.url.includes('?')) return resolved;
  return { ...resolved, url: `${resolved.url}?phone=${phone}` };
}
