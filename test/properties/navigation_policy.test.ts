/*
 * Checks decideNavigation over generated and hand-picked URL texts: a text holding
 * externalLinkMarker goes to the current launcher and is answered 'prevent', and other texts are
 * answered 'navigate' without a launch. Before each test a fresh recorder becomes the current
 * launcher. The properties pass their texts to checkDecision, which empties the recorder, runs one
 * decision and compares the result with a plain substring test. The last test installs a launcher
 * it can hold open instead.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUrlLauncher, type UrlLauncher } from '../../platform/url_launcher.js';
import { decideNavigation, externalLinkMarker } from '../../web_view_control/navigation_policy.js';
import { nastyUrlTexts, urlTexts } from './url_texts.js';

/** A launcher that records what it was given and answers as told. */
class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  fails = false;

  open(url: string): Promise<void> {
    // Recorded before the outcome is chosen, so a launch that fails still counts as the one call
    // checkDecision expects.
    this.opened.push(url);
    return this.fails ? Promise.reject(new Error('no application for it')) : Promise.resolve();
  }
}

let launcher: RecordingLauncher;
beforeEach(() => {
  launcher = new RecordingLauncher();
  setCurrentUrlLauncher(launcher);
});

/** Decides one URL text and checks everything the policy promises about it. */
async function checkDecision(url: string, launcherFails: boolean): Promise<void> {
  // A property runs many texts within one test, while beforeEach runs once per test. Without this
  // reset the second marked text would find two recorded URLs.
  launcher.opened.length = 0;
  launcher.fails = launcherFails;
  const marked = url.includes(externalLinkMarker);
  // Both endings become plain values, so a rejection can be compared like a decision instead of
  // ending the check early.
  const outcome = await decideNavigation({ url }).then(
    (decision) => ({ decision }),
    (error: unknown) => ({ error }),
  );
  // launcherFails makes no difference on this path: the launcher is not asked, so its failure
  // cannot show.
  if (!marked) {
    expect(outcome).toEqual({ decision: 'navigate' });
    expect(launcher.opened).toEqual([]);
    return;
  }
  // Compared by identity of content, not by a diff of 1 MB texts.
  expect(launcher.opened.length).toBe(1);
  expect(launcher.opened[0] === url).toBe(true);
  if (launcherFails) {
    expect('error' in outcome).toBe(true);
    const error = (outcome as { error: unknown }).error;
    expect(error).toBeInstanceOf(Error);
    // The launcher's own text, 'no application for it', must be replaced by this message, which
    // carries the whole URL.
    expect((error as Error).message === 'Could not launch ' + url).toBe(true);
  } else {
    expect(outcome).toEqual({ decision: 'prevent' });
  }
}

describe('the navigation policy over generated URL texts', () => {
  it('hands off exactly the texts holding the marker, unchanged, and fails only with its own message', async () => {
    await fc.assert(
      fc.asyncProperty(urlTexts, fc.boolean(), (url, fails) => checkDecision(url, fails)),
      { numRuns: 2_000 },
    );
  });

  it('finds the marker at every position, and never in another letter case', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'grapheme', maxLength: 40 }),
        fc.nat(),
        fc.constantFrom(externalLinkMarker, externalLinkMarker.toUpperCase(), 'T.me', 't.Me', 't.mE'),
        async (text, at, inserted) => {
          // The remainder maps any number onto 0 to text.length, both ends included: for a text of
          // length 5, at = 17 gives 17 % 6 = 5, the very end.
          const position = at % (text.length + 1);
          const url = text.slice(0, position) + inserted + text.slice(position);
          await checkDecision(url, false);
          await checkDecision(url, true);
        },
      ),
      { numRuns: 1_000 },
    );
  });

  // padEnd repeats the text up to the wanted length, but an empty filler would add nothing, so 'x'
  // stands in for it. Repeating can form a new marker where two copies meet, so the padded text is
  // what gets judged.
  it('keeps texts of 1 MB and more whole', async () => {
    await fc.assert(
      fc.asyncProperty(
        urlTexts,
        fc.integer({ min: 1 << 20, max: 3 << 20 }),
        fc.boolean(),
        (url, size, fails) => checkDecision(url.padEnd(size, url === '' ? 'x' : url), fails),
      ),
      { numRuns: 20 },
    );
  });

  it.each(nastyUrlTexts)('decides $what by the marker alone', async ({ url }) => {
    await checkDecision(url, false);
    await checkDecision(url, true);
  });

  it('decides each request by itself while a hand-off is pending', async () => {
    // open stores its resolve function here, which keeps the hand-off pending. finish() has to
    // come after the launcher was asked: until then it is the empty function, and pending would
    // not settle.
    let finish: () => void = () => {};
    setCurrentUrlLauncher({ open: () => new Promise<void>((resolve) => (finish = resolve)) });
    const pending = decideNavigation({ url: 'https://t.me/slow' });
    await expect(decideNavigation({ url: 'https://example.com/' })).resolves.toBe('navigate');
    finish();
    await expect(pending).resolves.toBe('prevent');
  });
});
