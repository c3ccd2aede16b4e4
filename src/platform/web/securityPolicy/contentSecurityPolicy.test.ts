/*
 * Checks how configured endpoint addresses become the origins a page may connect to, and how those
 * origins end up in the policy text. Addresses that could alter the policy must throw rather than
 * be dropped silently.
 */
import { describe, expect, it } from 'vitest';
import { connectOrigins, contentSecurityPolicy, PolicyAddressError } from './contentSecurityPolicy';

describe('connectOrigins', () => {
  // A path, query or repeated origin adds nothing: the three addresses in the fourth row share two
  // origins, and the port counts as part of the origin.
  it.each([
    ['nothing configured', {}, []],
    ['paths of this site', { VITE_REMOTE_CONFIG_URL: 'remote-config.json' }, []],
    ['a blank value', { VITE_CRASH_ENDPOINT: '  ' }, []],
    [
      'the origin of each address, once',
      {
        VITE_REMOTE_CONFIG_URL: 'https://config.example.org/app/rc.json?v=2',
        VITE_CRASH_ENDPOINT: 'https://collect.example.org:8443/crash',
        VITE_ANALYTICS_ENDPOINT: 'https://collect.example.org:8443/events',
      },
      ['https://config.example.org', 'https://collect.example.org:8443'],
    ],
    [
      'hosts in their ASCII form',
      { VITE_ANALYTICS_ENDPOINT: 'https://bücher.example/e' },
      ['https://xn--bcher-kva.example'],
    ],
    ['an IPv6 host', { VITE_CRASH_ENDPOINT: 'http://[::1]:9000/c' }, ['http://[::1]:9000']],
  ])('allows %s', (_case, env, origins) => {
    expect(connectOrigins(env)).toEqual(origins);
  });

  // A semicolon ends a directive, so the fourth address, copied as it stands, would start a
  // script-src of its own.
  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['a data address', 'data:text/plain,x'],
    ['an address without a scheme', '//collect.example.org/crash'],
    ['a host that is no host', 'https://collect.example.org;script-src/'],
    ['an address that does not parse', 'https://exa mple.org/'],
  ])('refuses %s, which would widen the policy', (_case, address) => {
    expect(() => connectOrigins({ VITE_CRASH_ENDPOINT: address })).toThrow(PolicyAddressError);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows scripts and workers from this origin only, and the endpoints for requests', () => {
    const policy = contentSecurityPolicy(['https://collect.example.org'], 'meta');
    // The semicolon right after 'self' is part of the check: a further source in the directive
    // would make it fail.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("worker-src 'self';");
    expect(policy).toContain("connect-src 'self' https://collect.example.org;");
    expect(policy).not.toContain('unsafe-eval');
  });

  it('leaves frame-ancestors to the header, where it has effect', () => {
    // Browsers ignore frame-ancestors in a meta element, so the two forms differ by exactly this
    // last directive.
    expect(contentSecurityPolicy([], 'meta')).not.toContain('frame-ancestors');
    expect(contentSecurityPolicy([], 'header')).toBe(
      `${contentSecurityPolicy([], 'meta')}; frame-ancestors 'none'`,
    );
  });
});
