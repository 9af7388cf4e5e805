import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

// The unhandled-error report is the app's own, so this runs in a process of its own.
const script = 'dist/test/faults/support/bad_url_navigation_run.js';

describe('a URL decided navigate that the web view cannot load', () => {
  it('loads nothing, reports each failure, and the next navigation still loads', async () => {
    const bad = [
      'not a url',
      '/relative/path',
      '//kestravun.example/no-scheme',
      'https://exa mple.com/',
      'http://[::1/',
    ];
    const good = 'https://kestravun.example/page/2';
    const { stdout, stderr } = await run('node', [script, JSON.stringify([...bad, good])], {
      timeout: 10_000,
    });
    const outcome = JSON.parse(stdout) as { dropped: string[]; loaded: string[] };
    expect(outcome.dropped).toHaveLength(bad.length + 1);
    expect(outcome.loaded).toEqual([good]);
    expect(stderr.split('\n').filter(Boolean)).toEqual(
      bad.map(
        (url) =>
          `KESTRAVUN: unhandled error: Cannot load ${JSON.stringify(url)}: it is not a valid absolute URL.`,
      ),
    );
  });
});
