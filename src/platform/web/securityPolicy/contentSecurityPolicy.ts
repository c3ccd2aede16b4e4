/**
 * The Content-Security-Policy of the built application, made at build time (vite.config.ts) from
 * the same VITE_ variables that src/config.ts reads.
 *
 * Scripts and workers come from our own origin only: no inline script and no eval. Styles may be
 * inline because Ionic and Swiper set style attributes and insert style elements at run time.
 * Pictures and the fallback video element use object URLs; Ionic's styles hold a few data: images.
 */

/** The build variables that name an address the application fetches from or posts to. */
const connectAddressVariables = [
  'VITE_REMOTE_CONFIG_URL',
  'VITE_CRASH_ENDPOINT',
  'VITE_ANALYTICS_ENDPOINT',
] as const;

export type ConnectAddressVariable = (typeof connectAddressVariables)[number];

export class PolicyAddressError extends Error {
  readonly code = 'policy-address';
  constructor(
    readonly variable: string,
    readonly address: string,
  ) {
    super(`${variable} must be an http(s) address or a path of this site, not "${address}"`);
    this.name = 'PolicyAddressError';
  }
}

/**
 * The origins to allow in connect-src besides our own: one per configured absolute address. A
 * path (like the default "remote-config.json") is on our own origin; an empty value is unset.
 */
export function connectOrigins(
  env: Readonly<Partial<Record<ConnectAddressVariable, string>>>,
): string[] {
  const origins = new Set<string>();
  for (const variable of connectAddressVariables) {
    const address = env[variable]?.trim() ?? '';
    if (address === '') continue;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) {
      if (address.startsWith('//')) throw new PolicyAddressError(variable, address);
      continue;
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new PolicyAddressError(variable, address);
    }
    // The origin goes into the policy text: nothing but a scheme, a plain host and a port.
    if (!/^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/i.test(url.origin)) {
      throw new PolicyAddressError(variable, address);
    }
    origins.add(url.origin);
  }
  return [...origins];
}

/**
 * The policy text. `meta` leaves out what a <meta http-equiv> cannot carry (frame-ancestors is
 * ignored there, with a console warning); `header` is the full policy for a server to send.
 */
export function contentSecurityPolicy(
  origins: readonly string[],
  delivery: 'meta' | 'header',
): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", ...origins],
    ['img-src', "'self'", 'blob:', 'data:'],
    ['media-src', "'self'", 'blob:'],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  if (delivery === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives.map((parts) => parts.join(' ')).join('; ');
}
