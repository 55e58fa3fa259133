/*
 * Turns environment values into server settings, builds the policy from them and compares its
 * source lists after parsing the text back into a map.
 */
import { describe, expect, it } from 'vitest';
import { serverSettings } from './build_settings';
import { contentSecurityPolicy } from './security_policy';

/**
 * Undoes the joins of `contentSecurityPolicy`: "; " parts directives, a space parts the name from
 * its sources.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('the security policy', () => {
  it.each([
    [{}, ["'self'", 'http://127.0.0.1:5080', 'https:']],
    [
      {
        VITE_REGISTRY_URL: 'https://registry.example.vn/base/',
        VITE_DEFAULT_BASE_URL: ' https://emr.bv.example.vn:8443/api ',
        VITE_UPDATE_MANIFEST_URL: 'https://registry.example.vn/app/version.json',
      },
      ["'self'", 'https://registry.example.vn', 'https://emr.bv.example.vn:8443', 'https:'],
    ],
    // A demo server that serves the app itself is the page's own origin.
    [
      { VITE_REGISTRY_URL: '/', VITE_DEFAULT_BASE_URL: '/', VITE_UPDATE_MANIFEST_URL: '/app/version.json' },
      ["'self'", 'https:'],
    ],
  ])('lets requests go to the configured servers (%j) once each', (env, connect) => {
    // Order counts in this comparison. In the second case registry and manifest share an origin,
    // so three settings give two servers; paths and blanks go, port 8443 stays.
    expect(directives(contentSecurityPolicy(serverSettings(env, true))).get('connect-src')).toEqual(connect);
  });

  // A directive left out would read as undefined and fail here.
  it('runs only the app own code and embeds nothing', () => {
    const policy = directives(contentSecurityPolicy(serverSettings({}, true)));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
  });
});
