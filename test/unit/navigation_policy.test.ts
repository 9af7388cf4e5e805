/*
 * Pins down which addresses stay in the web view and which are handed to the system's opener. Each
 * case passes an address to the policy and reads both the decision and what reached the launcher,
 * which the policy takes from a module-wide setting. Cases about slow or failing hand-offs replace
 * that launcher with one whose promise they control.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUrlLauncher } from '../../platform/url_launcher.js';
import {
  _launchURL,
  decideNavigation,
  externalLinkMarker,
} from '../../web_view_control/navigation_policy.js';
import { FakeLauncher } from './fakes/fake_launcher.js';

let launcher: FakeLauncher;

// The current launcher is shared by the whole module, so a new one is set before each test;
// otherwise addresses recorded by one case would show up in the next.
beforeEach(() => {
  launcher = new FakeLauncher();
  setCurrentUrlLauncher(launcher);
});

describe('decideNavigation', () => {
  // The marker is looked for as plain text anywhere in the address, with letter case counting.
  // `https%3A%2F%2Ft.me%2Fx` still contains `t.me` because percent-encoding leaves letters and
  // dots alone, while `T.ME` does not match and navigates.
  it.each([
    { where: 'host', url: 'https://t.me/kestravun', decision: 'prevent' },
    { where: 'path', url: 'https://example.com/share/t.me/kestravun', decision: 'prevent' },
    { where: 'query', url: 'https://kestravun.example/out?to=https%3A%2F%2Ft.me%2Fx', decision: 'prevent' },
    { where: 'fragment', url: 'https://kestravun.example/page#t.me', decision: 'prevent' },
    { where: 'another scheme', url: 'tg://resolve?domain=t.me', decision: 'prevent' },
    { where: 'a mail link', url: 'mailto:someone@t.me', decision: 'prevent' },
    { where: 'other letter case', url: 'https://T.ME/kestravun', decision: 'navigate' },
    { where: 'a phone link', url: 'tel:+15550100', decision: 'navigate' },
    { where: 'a mail link without it', url: 'mailto:help@kestravun.example', decision: 'navigate' },
    { where: 'an ordinary page', url: 'https://kestravun.example/home', decision: 'navigate' },
    { where: 'an empty text', url: '', decision: 'navigate' },
  ])('decides $decision for the marker in $where', async ({ url, decision }) => {
    await expect(decideNavigation({ url })).resolves.toBe(decision);
    // Ties the decision to its effect: `prevent` goes with exactly one hand-off of this address,
    // `navigate` with none.
    expect(launcher.opened.map((call) => call.url)).toEqual(decision === 'prevent' ? [url] : []);
  });

  it('hands over the text exactly as given, untrimmed and unnormalised', async () => {
    // Parsing this as a URL would trim the outer spaces, drop the line break and put the scheme in
    // lower case, so equality below shows that the raw text is passed on.
    const url = ' HTTPS://t.me/a b\n?x=%2F#frag ';
    await decideNavigation({ url });
    expect(launcher.opened).toEqual([{ url, options: { mode: 'externalApplication', headers: {} } }]);
  });

  it('does not decide until the hand-off has completed', async () => {
    // Replaced by the promise's real `resolve` once the launcher is called, which lets the test
    // choose when the hand-off ends.
    let complete: () => void = () => {};
    setCurrentUrlLauncher(new FakeLauncher(() => new Promise<void>((resolve) => (complete = resolve))));
    let decided = false;
    const decision = decideNavigation({ url: `https://${externalLinkMarker}/x` }).then((value) => {
      decided = true;
      return value;
    });
    // A real pause gives pending promise callbacks time to run, so a decision made too early would
    // already have set `decided`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(decided).toBe(false);
    complete();
    await expect(decision).resolves.toBe('prevent');
  });

  // The promise rejects, so the caller receives neither `prevent` nor `navigate` and has to deal
  // with the failure itself.
  it('fails, deciding nothing, when the hand-off fails', async () => {
    setCurrentUrlLauncher(new FakeLauncher(() => Promise.reject(new Error('no handler'))));
    await expect(decideNavigation({ url: 'https://t.me/x' })).rejects.toThrow(
      'Could not launch https://t.me/x',
    );
  });
});

describe('_launchURL', () => {
  it('fails with exactly "Could not launch " and the URL, dropping the launcher error', async () => {
    const launcherError = Object.assign(new Error('ENOENT: spawn xdg-open'), { code: 'ENOENT' });
    setCurrentUrlLauncher(new FakeLauncher(() => Promise.reject(launcherError)));
    const failure = await _launchURL('https://t.me/x?a=1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Could not launch https://t.me/x?a=1');
    // `cause` is not enumerable when given to the constructor, so it needs its own check; the key
    // check after it catches copied fields such as `code`.
    expect((failure as Error).cause).toBeUndefined();
    expect(Object.keys(failure as Error)).toEqual([]);
  });

  it('completes when the launcher does, whatever it answers', async () => {
    await expect(_launchURL('https://t.me/x')).resolves.toBeUndefined();
  });
});
