// The fixed settings of the build, read from Vite's environment (the committed .env holds the
// local defaults). Checked when the app starts, so a malformed build fails with a clear message.

export interface BuildSettings {
  /** Base address of the configuration endpoint: scheme, host and optional port, no path. */
  configEndpointUrl: string;
  /** The endpoint's public API key (a JWT). Never logged. */
  configApiKey: string;
  /** Six digits: the ad app key used when the configuration gives none. */
  fallbackAppKey: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
}

export class BuildSettingsError extends Error {
  override readonly name = 'BuildSettingsError';

  constructor(readonly problems: readonly string[]) {
    super(`The build settings are malformed:\n${problems.map((p) => `- ${p}`).join('\n')}`);
  }
}

const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const SIX_DIGITS = /^[0-9]{6}$/;

function parseHttpUrl(raw: string): URL | null {
  if (/\s/.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url;
}

/** Checks the five settings and gives them in their canonical form; throws BuildSettingsError. */
export function parseBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const problems: string[] = [];
  const read = (name: string): string | null => {
    const value = env[name];
    if (value === undefined || value === '') {
      problems.push(`${name} is not set`);
      return null;
    }
    return value;
  };

  let configEndpointUrl = '';
  const endpoint = read('VITE_CONFIG_ENDPOINT_URL');
  if (endpoint !== null) {
    const url = parseHttpUrl(endpoint);
    if (!url || url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(endpoint)) {
      problems.push(
        `VITE_CONFIG_ENDPOINT_URL must be an http(s) address of scheme, host and port only ` +
          `(e.g. https://example.org:8443), got "${endpoint}"`,
      );
    } else {
      configEndpointUrl = `${url.protocol}//${url.host}`;
    }
  }

  const configApiKey = read('VITE_CONFIG_API_KEY') ?? '';
  if (configApiKey !== '' && !JWT.test(configApiKey)) {
    // The value itself is not repeated: it is a key.
    problems.push('VITE_CONFIG_API_KEY must be a JSON Web Token: three base64url segments joined by dots');
  }

  const fallbackAppKey = read('VITE_FALLBACK_APP_KEY') ?? '';
  if (fallbackAppKey !== '' && !SIX_DIGITS.test(fallbackAppKey)) {
    problems.push(`VITE_FALLBACK_APP_KEY must be six decimal digits, got "${fallbackAppKey}"`);
  }

  const legal = (name: string): string => {
    const value = read(name);
    if (value === null) return '';
    if (!parseHttpUrl(value)) {
      problems.push(`${name} must be an http(s) address, got "${value}"`);
      return '';
    }
    return value;
  };
  const privacyPolicyUrl = legal('VITE_PRIVACY_POLICY_URL');
  const userAgreementUrl = legal('VITE_USER_AGREEMENT_URL');

  if (problems.length > 0) throw new BuildSettingsError(problems);
  return Object.freeze({
    configEndpointUrl,
    configApiKey,
    fallbackAppKey,
    privacyPolicyUrl,
    userAgreementUrl,
  });
}

// Each name is spelled out so that the build replaces it with its value.
export const buildSettings: BuildSettings = parseBuildSettings({
  VITE_CONFIG_ENDPOINT_URL: import.meta.env.VITE_CONFIG_ENDPOINT_URL,
  VITE_CONFIG_API_KEY: import.meta.env.VITE_CONFIG_API_KEY,
  VITE_FALLBACK_APP_KEY: import.meta.env.VITE_FALLBACK_APP_KEY,
  VITE_PRIVACY_POLICY_URL: import.meta.env.VITE_PRIVACY_POLICY_URL,
  VITE_USER_AGREEMENT_URL: import.meta.env.VITE_USER_AGREEMENT_URL,
});
