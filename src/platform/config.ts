/**
 * The cloud project the app talks to, from the build settings. With no Firebase setting at all the
 * app uses the deck server that serves it (same origin); with all of them, a real Firebase project.
 */
export type CloudConfig =
  | { kind: 'embedded'; origin: string; projectId: string }
  | {
      kind: 'firebase';
      apiKey: string;
      appId: string;
      messagingSenderId: string;
      projectId: string;
      storageBucket: string;
      curatorEmail: string;
    };

/** The project id the embedded deck server answers for (its default). */
export const EMBEDDED_PROJECT_ID = 'vexilo';

type FirebaseField = Exclude<keyof Extract<CloudConfig, { kind: 'firebase' }>, 'kind'>;

interface Setting {
  field: FirebaseField;
  env: string;
  pattern: RegExp;
  expected: string;
}

const SETTINGS: Setting[] = [
  {
    field: 'apiKey',
    env: 'VITE_FIREBASE_API_KEY',
    pattern: /^[A-Za-z0-9_-]{10,}$/,
    expected: 'letters, digits, "-" and "_" (a Web API key such as "AIza...")',
  },
  {
    field: 'appId',
    env: 'VITE_FIREBASE_APP_ID',
    pattern: /^\d+:\d+:[a-z]+:[0-9a-f]+$/,
    expected: 'the form "1:123456789012:web:0123abcd..."',
  },
  {
    field: 'messagingSenderId',
    env: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
    pattern: /^\d+$/,
    expected: 'digits only',
  },
  {
    field: 'projectId',
    env: 'VITE_FIREBASE_PROJECT_ID',
    pattern: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
    expected: '6 to 30 lower-case letters, digits and "-", starting with a letter',
  },
  {
    field: 'storageBucket',
    env: 'VITE_FIREBASE_STORAGE_BUCKET',
    pattern: /^[a-z0-9][a-z0-9._-]*[a-z0-9]$/,
    expected: 'a bucket name such as "my-project.firebasestorage.app"',
  },
  {
    field: 'curatorEmail',
    env: 'VITE_CURATOR_EMAIL',
    pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
    expected: 'an e-mail address',
  },
];

/** The names of the build settings, for messages and docs. */
export const CLOUD_SETTING_NAMES: readonly string[] = SETTINGS.map((s) => s.env);

export class CloudConfigError extends Error {
  override name = 'CloudConfigError';
}

/**
 * Validates the build settings. Blank values count as unset; the Firebase settings go together,
 * so a partial set is refused rather than silently falling back to the embedded server.
 */
export function readCloudConfig(env: Record<string, string | undefined>, origin: string): CloudConfig {
  const values = new Map<Setting, string>();
  for (const s of SETTINGS) {
    const v = env[s.env]?.trim();
    if (v) values.set(s, v);
  }

  if (values.size === 0) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new CloudConfigError(`Cloud configuration: the page origin "${origin}" is not a URL.`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new CloudConfigError(
        `Cloud configuration: the embedded deck server needs an http or https page, not "${url.protocol}". ` +
          `Set ${CLOUD_SETTING_NAMES.join(', ')} to use a Firebase project instead.`,
      );
    }
    return { kind: 'embedded', origin: url.origin, projectId: EMBEDDED_PROJECT_ID };
  }

  const missing = SETTINGS.filter((s) => !values.has(s)).map((s) => s.env);
  if (missing.length > 0) {
    throw new CloudConfigError(
      `Cloud configuration: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set. ` +
        `Set all of ${CLOUD_SETTING_NAMES.join(', ')} for a Firebase project, or none of them for the embedded deck server.`,
    );
  }

  const problems: string[] = [];
  const fields = {} as Record<FirebaseField, string>;
  for (const [s, v] of values) {
    if (!s.pattern.test(v)) problems.push(`${s.env} is malformed (expected ${s.expected})`);
    fields[s.field] = v;
  }
  if (problems.length > 0) throw new CloudConfigError(`Cloud configuration: ${problems.join('; ')}.`);
  return { kind: 'firebase', ...fields };
}

/**
 * The app's build settings. Each one is named on its own: Vite then embeds exactly these, while
 * passing `import.meta.env` whole would embed every VITE_* variable of the machine that builds.
 */
export function buildSettings(): Record<string, string | undefined> {
  return {
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
    VITE_CURATOR_EMAIL: import.meta.env.VITE_CURATOR_EMAIL,
  };
}

let appConfig: CloudConfig | null = null;

/** The app's own configuration, read from the build and validated on first use. */
export function appCloudConfig(): CloudConfig {
  appConfig ??= readCloudConfig(buildSettings(), globalThis.location?.origin ?? '');
  return appConfig;
}
