/** Joins "/"-separated path pieces without doubling separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

export function dirname(path: string): string {
  // Index 0 and -1 both give the root, so "/a" and "a" yield "/", while "/a/b" yields "/a".
  const i = path.lastIndexOf('/');
  if (i <= 0) return '/';
  return path.slice(0, i);
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
