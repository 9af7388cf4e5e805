import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

// The unhandled-error report is the app's own, so this runs in a process of its own.
const script = 'dist/test/faults/support/bad_url_navigation_run.js';

describe('a URL decided navigate that the web view cannot or must not load', () => {
  it('loads nothing, reports each failure, and the next navigation still loads', async () => {
    const bad = [
      'not a url',
      '/relative/path',
      '//kestravun.example/no-scheme',
      'https://exa mple.com/',
      'http://[::1/',
    ];
    // The app's loads are the browser's own: they could open what no page may open at the top of its window.
    const unreachable = [
      'chrome://settings/',
      'file:///etc/passwd',
      'view-source:https://kestravun.example/home',
      'about:settings',
      'javascript:alert(1)',
      'devtools://devtools/bundled/inspector.html',
    ];
    const good = 'https://kestravun.example/page/2';
    const { stdout, stderr } = await run('node', [script, JSON.stringify([...bad, ...unreachable, good])], {
      timeout: 10_000,
    });
    const outcome = JSON.parse(stdout) as { dropped: string[]; loaded: string[] };
    expect(outcome.dropped).toHaveLength(bad.length + unreachable.length + 1);
    expect(outcome.loaded).toEqual([good]);
    expect(stderr.split('\n').filter(Boolean)).toEqual([
      ...bad.map(
        (url) =>
          `KESTRAVUN: unhandled error: Cannot load ${JSON.stringify(url)}: it is not a valid absolute URL.`,
      ),
      ...unreachable.map(
        (url) =>
          `KESTRAVUN: unhandled error: Not loading ${JSON.stringify(url)}: ` +
          "a page may not open the browser's own pages or local files.",
      ),
    ]);
  });
});
