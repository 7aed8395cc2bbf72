// Sign-in over a scripted Google Identity Services: every outcome of the prompt settles it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../core/errors.ts';
import {
  type GoogleIdentity,
  GoogleIdentitySignIn,
  type PromptMoment,
  SIGN_IN_TIMEOUT_MESSAGE,
} from './google_identity_sign_in.ts';

/** What the prompt does once shown: hand a credential, report moments, or both. */
type PromptScript = (
  credential: (token: string) => void,
  moment: (moment: PromptMoment) => void,
) => void;

function signInWith(script: PromptScript) {
  let callback!: (response: { credential?: string }) => void;
  const identity: GoogleIdentity = {
    initialize: (options) => void (callback = options.callback),
    prompt: (listener) =>
      script(
        (token) => callback({ credential: token }),
        (moment) => listener?.(moment),
      ),
    disableAutoSelect: () => undefined,
  };
  const signIn = new GoogleIdentitySignIn({
    loadIdentity: () => Promise.resolve(identity),
    timeout: 60_000,
    credentialGrace: 1_000,
  });
  return signIn;
}

const dismissed = (reason?: string): PromptMoment => ({
  isDismissedMoment: () => true,
  ...(reason === undefined ? {} : { getDismissedReason: () => reason }),
});

describe('GoogleIdentitySignIn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<{ name: string; script: PromptScript; result: unknown }>([
    {
      name: 'a credential',
      script: (credential) => credential('token-1'),
      result: { idToken: 'token-1' },
    },
    {
      name: 'a credential after the prompt reported itself closed with no reason',
      script: (credential, moment) => {
        moment(dismissed());
        setTimeout(() => credential('token-2'), 500);
      },
      result: { idToken: 'token-2' },
    },
    {
      name: 'a closed prompt that hands nothing over',
      script: (_credential, moment) => moment(dismissed('credential_returned')),
      result: undefined,
    },
    {
      name: 'a prompt closed by the listener',
      script: (_credential, moment) => moment(dismissed('cancel_called')),
      result: undefined,
    },
    {
      name: 'a prompt that was not shown',
      script: (_credential, moment) => moment({ isNotDisplayed: () => true }),
      result: undefined,
    },
  ])('settles on $name', async ({ script, result }) => {
    const signIn = signInWith(script);
    await signIn.initialize('client');
    const outcome = signIn.signIn();
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(outcome).resolves.toEqual(result);
  });

  it('fails with a clear message when the prompt reports nothing at all', async () => {
    const signIn = signInWith(() => undefined);
    await signIn.initialize('client');
    const outcome = signIn.signIn().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(60_000);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).message).toBe(SIGN_IN_TIMEOUT_MESSAGE);
    expect(vi.getTimerCount()).toBe(0);
  });
});
