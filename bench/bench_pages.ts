/**
 * The pages both sides load. They carry a few sub-resources like a real sign-in page does, so that
 * whatever the app does per request shows in the figures, and they time themselves: each page's
 * load handler reports the moment of its load event, then follows the plan of the current run.
 */

export interface RunPlan {
  readonly runId: string;
  /** Link clicks from page to page after the start page, each one timed. */
  readonly hops: number;
  /** Milliseconds the start page stays idle before the first click, for the memory sample. */
  readonly idleMilliseconds: number;
  /** Whether the last page clicks a chat link, which only the app hands to the launcher. */
  readonly handOff: boolean;
}

/** What the start page fetches once loaded, the way a web app fetches its data: its API's answers. */
export const apiAnswers = 8;
export const apiAnswerBytes = 256 * 1024;

export function apiAnswer(number: number): string {
  const item = JSON.stringify({ id: number, text: 'lorem ipsum dolor sit amet '.repeat(4) });
  return `[${Array.from({ length: Math.ceil(apiAnswerBytes / (item.length + 1)) }, () => item).join(',')}]`;
}

export const subresourcePaths: readonly string[] = [
  '/bench/style.css',
  '/bench/script.js',
  ...[1, 2, 3, 4].map((number) => `/bench/image/${number}.svg`),
];

export const stylesheet = 'body { font: 16px system-ui, sans-serif; margin: 2rem; } img { width: 48px; }';
export const script = 'window.benchScriptRan = true;';
export const image =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="#246"/></svg>';

/** The page at step 0 (the start page) or at a later step of the run. */
export function benchPage(plan: RunPlan, step: number): string {
  const images = subresourcePaths
    .filter((path) => path.endsWith('.svg'))
    .map((path) => `<img src="${path}" alt="">`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>KESTRAVUN — step ${step}</title>
<link rel="stylesheet" href="/bench/style.css"><script src="/bench/script.js"></script></head>
<body><h1>Step ${step}</h1>${images}
<a id="next" href="/bench/step/${step + 1}">Next</a>
<a id="chat" href="https://t.me/kestravun_bench">Chat</a>
<script>
(() => {
  const plan = ${JSON.stringify(plan)};
  const step = ${step};
  const now = () => performance.timeOrigin + performance.now();
  addEventListener('load', () => {
    const loadedAt = now();
    const clickedAt = Number(sessionStorage.getItem('clickedAt') ?? 'NaN');
    fetch('/bench/beacon', {
      method: 'POST',
      keepalive: true,
      body: JSON.stringify({ runId: plan.runId, step, loadedAt, clickedAt }),
    });
    if (step === 0) {
      for (let number = 0; number < ${apiAnswers}; number += 1) fetch('/bench/api/' + number).then((answer) => answer.json());
    }
    setTimeout(() => {
      if (step < plan.hops) {
        const link = document.getElementById('next');
        sessionStorage.setItem('clickedAt', String(now()));
        link.click();
      } else if (plan.handOff) {
        const link = document.getElementById('chat');
        link.href = 'https://t.me/kestravun_bench?clicked=' + now();
        link.click();
      }
    }, step === 0 ? plan.idleMilliseconds : 150);
  });
})();
</script></body></html>`;
}
