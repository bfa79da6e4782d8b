import { TestBed } from '@angular/core/testing';
import { environment } from '../frame/app/environment';
import { BUILD_SETTINGS, type BuildSettings } from '../frame/app/settings';
import { ContextService } from '../frame/core/context.service';
import { recordLogs } from '../frame/core/testing/log-recorder';
import { AppConfig } from '../frame/shared/app-config';
import { ErrorCode } from '../frame/shared/error-code';
import { AdvancedAccessService, type AccessLevel } from './advanced-access.service';
import { NoSecureContextError } from './password-digest';

// The tests' own passwords; their digests are computed when the tests run.
const DEV_PASSWORD = 'dev: open sesame';
const SUPPORT_PASSWORD = 'support: open sesame';

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

describe('AdvancedAccessService', () => {
  recordLogs({ silenceConsole: true });
  let production: boolean;
  let settings: { -readonly [K in keyof BuildSettings]?: BuildSettings[K] };

  beforeEach(async () => {
    production = environment.production;
    settings = { devPasswordDigest: await sha256(DEV_PASSWORD), supportPasswordDigest: await sha256(SUPPORT_PASSWORD) };
  });

  afterEach(() => {
    environment.production = production;
  });

  function create(options: { production: boolean; testMode?: boolean }): { service: AdvancedAccessService; context: ContextService } {
    environment.production = options.production;
    TestBed.configureTestingModule({ providers: [{ provide: BUILD_SETTINGS, useValue: settings }] });
    const context = TestBed.inject(ContextService);
    if (options.testMode !== undefined) context.add(AppConfig, new AppConfig(options.testMode));
    return { service: TestBed.inject(AdvancedAccessService), context };
  }

  it.each<[string, boolean, boolean | undefined, AccessLevel]>([
    ['production build, no configuration', true, undefined, 'none'],
    ['production build, test mode off', true, false, 'none'],
    ['production build, test mode on', true, true, 'support'],
    ['other build, no configuration', false, undefined, 'dev'],
    ['other build, test mode off', false, false, 'dev'],
    ['other build, test mode on', false, true, 'support'],
  ])('starts at the right level: %s', (_, isProduction, testMode, level) => {
    const { service } = create({ production: isProduction, testMode });
    expect(service.getLevel()).toBe(level);
  });

  it.each<[string, AccessLevel, string, boolean, AccessLevel]>([
    ['the dev password at "none"', 'none', DEV_PASSWORD, true, 'dev'],
    ['the support password at "none"', 'none', SUPPORT_PASSWORD, true, 'support'],
    ['the support password at "dev"', 'dev', SUPPORT_PASSWORD, true, 'support'],
    ['a wrong password at "dev"', 'dev', 'wrong', false, 'dev'],
    ['a wrong password at "none"', 'none', 'wrong', false, 'none'],
    ['the dev password with a trailing blank', 'none', DEV_PASSWORD + ' ', false, 'none'],
    ['the dev password in capitals', 'none', DEV_PASSWORD.toUpperCase(), false, 'none'],
    ['the empty text', 'none', '', false, 'none'],
  ])('%s', async (_, start, password, accepted, level) => {
    const { service } = create({ production: start === 'none' });
    expect(service.getLevel()).toBe(start);
    await expect(service.usePassword(password)).resolves.toBe(accepted);
    expect(service.getLevel()).toBe(level);
  });

  it('accepts the empty text when its digest is a setting', async () => {
    settings.supportPasswordDigest = await sha256('');
    const { service } = create({ production: true });
    await expect(service.usePassword('')).resolves.toBe(true);
    expect(service.getLevel()).toBe('support');
  });

  it('compares with the dev digest first', async () => {
    settings.supportPasswordDigest = settings.devPasswordDigest;
    const { service } = create({ production: true });
    await service.usePassword(DEV_PASSWORD);
    expect(service.getLevel()).toBe('dev');
  });

  it('never matches a digest setting that is not set', async () => {
    settings = { devPasswordDigest: '', supportPasswordDigest: '' };
    const { service } = create({ production: true });
    await expect(service.usePassword('')).resolves.toBe(false);
    expect(service.getLevel()).toBe('none');
  });

  it('clears to "none" at once', () => {
    const { service } = create({ production: false });
    service.clear();
    expect(service.getLevel()).toBe('none');
  });

  it('applies the test mode at every read, over "dev" and "none" alike, and changes nothing stored', async () => {
    const { service, context } = create({ production: true, testMode: true });
    await service.usePassword(DEV_PASSWORD);
    expect(service.getLevel()).toBe('support');
    context.get(AppConfig)!.testMode = false;
    expect(service.getLevel()).toBe('dev');
    context.get(AppConfig)!.testMode = true;
    service.clear();
    expect(service.getLevel()).toBe('support');
    context.remove(AppConfig);
    expect(service.getLevel()).toBe('none');
  });

  it('rejects with the reason when the browser offers no digest function at this address', async () => {
    const { service } = create({ production: true });
    vi.stubGlobal('crypto', {});
    try {
      await expect(service.usePassword(DEV_PASSWORD)).rejects.toMatchObject({ code: ErrorCode.GL_INTERNAL, context: expect.any(NoSecureContextError) });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(service.getLevel()).toBe('none');
  });

  it('rejects, rather than answering "wrong password", when no digest can be computed', async () => {
    const { service } = create({ production: true });
    const digest = vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('not in a secure context'));
    try {
      await expect(service.usePassword(DEV_PASSWORD)).rejects.toMatchObject({ code: ErrorCode.GL_INTERNAL });
    } finally {
      digest.mockRestore();
    }
    expect(service.getLevel()).toBe('none');
  });
});
