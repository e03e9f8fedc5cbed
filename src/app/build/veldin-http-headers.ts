// The HTTP headers the app needs from whatever serves it. One list of rules gives both the `_headers`
// file shipped in dist/ (read by the common static hosts) and what `vite preview` sends, so the two
// cannot drift apart. Imported by the build configuration only.

/**
 * Only the app's own origin: no inline script, no eval, no request elsewhere. `blob:` images are
 * the lock-screen artwork handed to the media session as an object URL of our own file.
 */
export const VELDIN_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/** One block of a `_headers` file: a path pattern (`*` matches any characters) and its headers. */
interface VeldinHeaderRule {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Every pattern starts with `/*` or names the root file, so the same rules hold when dist/ is
 * published in a folder. No header appears in two rules that can match one path: hosts join such
 * values with a comma.
 */
export const VELDIN_HEADER_RULES: readonly VeldinHeaderRule[] = Object.freeze<VeldinHeaderRule[]>([
  {
    path: "/*",
    headers: {
      // A meta element cannot carry frame-ancestors, so only the header keeps the app out of frames.
      "Content-Security-Policy": `${VELDIN_CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    },
  },
  // With nosniff, a wrong type would keep the browser from installing the app or playing a prompt.
  { path: "/*.webmanifest", headers: { "Content-Type": "application/manifest+json" } },
  { path: "/*.wav", headers: { "Content-Type": "audio/wav" } },
  // A cached service worker script would hold installed copies on an old version.
  { path: "/sw.js", headers: { "Cache-Control": "no-cache" } },
  { path: "/*/sw.js", headers: { "Cache-Control": "no-cache" } },
]);

/** The rules in the `_headers` format: each path on its own line, its headers indented below. */
export function veldinHeadersFileText(rules: readonly VeldinHeaderRule[] = VELDIN_HEADER_RULES): string {
  const blocks = rules.map((rule) =>
    [rule.path, ...Object.entries(rule.headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n"),
  );
  return `# Headers for static hosts that read this file; see "Publicar la app" in the README.\n${blocks.join("\n")}\n`;
}

/** The headers for a request path, as a host reading the rules would send them. */
export function veldinHeadersFor(
  pathname: string,
  rules: readonly VeldinHeaderRule[] = VELDIN_HEADER_RULES,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of rules) {
    if (!pathPattern(rule.path).test(pathname)) continue;
    for (const [name, value] of Object.entries(rule.headers)) {
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
  }
  return headers;
}

function pathPattern(path: string): RegExp {
  const escaped = path.split("*").map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^${escaped.join(".*")}$`);
}
