/** The access passwords and debug PIN that `npm test` draws for its test build. */
export interface TestBuildSettings {
  devPassword: string;
  supportPassword: string;
  devPasswordDigest: string;
  supportPasswordDigest: string;
  debugPin: string;
}

const VARIABLES = {
  devPassword: 'TAVO_TEST_DEV_PASSWORD',
  supportPassword: 'TAVO_TEST_SUPPORT_PASSWORD',
  devPasswordDigest: 'TAVO_DEV_PASSWORD_DIGEST',
  supportPasswordDigest: 'TAVO_SUPPORT_PASSWORD_DIGEST',
  debugPin: 'TAVO_DEBUG_PIN',
} as const satisfies Record<keyof TestBuildSettings, string>;

/**
 * The settings the served build was made with. They come from the environment of `npm test`,
 * which builds the application with them; run on their own, these tests need them set the same way.
 */
export function testBuildSettings(): TestBuildSettings {
  const missing = Object.values(VARIABLES).filter((name) => !process.env[name]);
  if (missing.length > 0) {
    throw new Error(`The test build's settings are not given (${missing.join(', ')}): run the browser tests through "npm test".`);
  }
  return Object.fromEntries(Object.entries(VARIABLES).map(([field, name]) => [field, process.env[name]!])) as unknown as TestBuildSettings;
}
