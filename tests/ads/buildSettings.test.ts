import { describe, expect, it } from 'vitest';
import { BuildSettingsError, buildSettings, parseBuildSettings } from '../../src/services/buildSettings';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJlX3Nh-_';
const GOOD = {
  VITE_CONFIG_ENDPOINT_URL: 'https://db.example.org:8443',
  VITE_CONFIG_API_KEY: KEY,
  VITE_FALLBACK_APP_KEY: '123456',
  VITE_PRIVACY_POLICY_URL: 'https://example.org/privacy.html',
  VITE_USER_AGREEMENT_URL: 'http://example.org/terms',
};

function problemsOf(env: Record<string, string | undefined>): readonly string[] {
  try {
    parseBuildSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(BuildSettingsError);
    return (error as BuildSettingsError).problems;
  }
  throw new Error('expected the settings to be refused');
}

describe('parseBuildSettings', () => {
  it('gives the five settings', () => {
    expect(parseBuildSettings(GOOD)).toEqual({
      configEndpointUrl: 'https://db.example.org:8443',
      configApiKey: KEY,
      fallbackAppKey: '123456',
      privacyPolicyUrl: 'https://example.org/privacy.html',
      userAgreementUrl: 'http://example.org/terms',
    });
  });

  it.each([
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['https://abc.example.co', 'https://abc.example.co'],
    ['HTTP://LOCALHOST:80', 'http://localhost'],
  ])('takes the endpoint %s as %s', (raw, canonical) => {
    expect(parseBuildSettings({ ...GOOD, VITE_CONFIG_ENDPOINT_URL: raw }).configEndpointUrl).toBe(canonical);
  });

  it.each([
    'ftp://example.org',
    'https://example.org/rest',
    'https://example.org?x=1',
    'https://example.org/#top',
    'https://user:pw@example.org',
    'example.org:8443',
    'https://example.org:99999',
    ' https://example.org',
  ])('refuses the endpoint %j', (raw) => {
    const problems = problemsOf({ ...GOOD, VITE_CONFIG_ENDPOINT_URL: raw });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^VITE_CONFIG_ENDPOINT_URL/);
  });

  it.each(['abc', 'a.b', 'a.b.c.d', 'a.b.c=', 'a..c', `${KEY} `])(
    'refuses the API key %j without repeating it',
    (raw) => {
      const problems = problemsOf({ ...GOOD, VITE_CONFIG_API_KEY: raw });
      expect(problems).toEqual([
        'VITE_CONFIG_API_KEY must be a JSON Web Token: three base64url segments joined by dots',
      ]);
    },
  );

  it.each(['12345', '1234567', '12345a', '１２３４５６'])('refuses the fallback app key %j', (raw) => {
    expect(problemsOf({ ...GOOD, VITE_FALLBACK_APP_KEY: raw })).toEqual([
      `VITE_FALLBACK_APP_KEY must be six decimal digits, got "${raw}"`,
    ]);
  });

  it('refuses legal pages that are not http(s) addresses', () => {
    expect(
      problemsOf({
        ...GOOD,
        VITE_PRIVACY_POLICY_URL: 'javascript:alert(1)',
        VITE_USER_AGREEMENT_URL: '/terms',
      }),
    ).toEqual([
      'VITE_PRIVACY_POLICY_URL must be an http(s) address, got "javascript:alert(1)"',
      'VITE_USER_AGREEMENT_URL must be an http(s) address, got "/terms"',
    ]);
  });

  it('lists every missing setting in one readable error', () => {
    let error: unknown;
    try {
      parseBuildSettings({ VITE_FALLBACK_APP_KEY: '' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BuildSettingsError);
    expect((error as Error).message).toBe(
      'The build settings are malformed:\n' +
        '- VITE_CONFIG_ENDPOINT_URL is not set\n' +
        '- VITE_CONFIG_API_KEY is not set\n' +
        '- VITE_FALLBACK_APP_KEY is not set\n' +
        '- VITE_PRIVACY_POLICY_URL is not set\n' +
        '- VITE_USER_AGREEMENT_URL is not set',
    );
  });

  it('accepts the committed local settings', () => {
    expect(buildSettings.configEndpointUrl).toMatch(/^http:\/\/localhost:\d+$/);
    expect(buildSettings.fallbackAppKey).toMatch(/^\d{6}$/);
  });
});
