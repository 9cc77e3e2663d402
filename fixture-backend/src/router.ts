// Method + path matching with ":name" parameters and a trailing "*name" rest parameter.
// Paths are compared without leading/trailing "/"; static routes win over parameter routes.

export interface Match<T> {
  route: T;
  params: Record<string, string>;
}

interface Entry<T> {
  method: string;
  pattern: string;
  segments: string[];
  route: T;
}

export class Router<T> {
  /**
   * Keyed by method, a space and the trimmed path, so a static route is found with one lookup.
   */
  private readonly exact = new Map<string, Entry<T>>();
  /**
   * Order matters: find returns the first entry that fits, so an earlier pattern hides a later one
   * that overlaps it.
   */
  private readonly patterns: Entry<T>[] = [];

  add(method: string, pattern: string, route: T): void {
    const clean = pattern.replace(/^\/+|\/+$/g, '');
    const segments = clean === '' ? [] : clean.split('/');
    const key = `${method} ${clean}`;
    const dynamic = segments.some((s) => s.startsWith(':') || s.startsWith('*'));
    const entry = { method, pattern: clean, segments, route };
    if (!dynamic) {
      if (this.exact.has(key)) throw new Error(`route registered twice: ${key}`);
      this.exact.set(key, entry);
    } else {
      // The comparison is textual: "a/:id" and "a/:name" both register under one method, and the
      // earlier one answers.
      if (this.patterns.some((p) => p.method === method && p.pattern === clean))
        throw new Error(`route registered twice: ${key}`);
      this.patterns.push(entry);
    }
  }

  /** The route for method and path; `methodMismatch` when the path exists under another method. */
  find(method: string, path: string): Match<T> | { methodMismatch: boolean } {
    const clean = path.replace(/^\/+|\/+$/g, '');
    const hit = this.exact.get(`${method} ${clean}`);
    if (hit) return { route: hit.route, params: {} };
    const parts = clean === '' ? [] : clean.split('/');
    // Reached only when no static route fits this method, so an equal pattern here belongs to
    // another method. The search still goes on, because a parameter route may serve the request.
    let mismatch = [...this.exact.values()].some((e) => e.pattern === clean);
    for (const e of this.patterns) {
      const params = matchSegments(e.segments, parts);
      if (!params) continue;
      if (e.method === method) return { route: e.route, params };
      mismatch = true;
    }
    return { methodMismatch: mismatch };
  }

  list(): { method: string; pattern: string }[] {
    return [...this.exact.values(), ...this.patterns].map(({ method, pattern }) => ({ method, pattern }));
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith('*')) {
      params[p.slice(1) || 'rest'] = parts.slice(i).map(decode).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (p.startsWith(':')) params[p.slice(1)] = decode(part);
    else if (p !== part) return null;
  }
  return parts.length === pattern.length ? params : null;
}

/**
 * Runs after the path is split, so "%2F" becomes a slash inside one value and adds no segment.
 * Malformed escapes such as "%zz" are kept as they came.
 */
function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
