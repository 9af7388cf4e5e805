/*
 * Checks what a page gets when it asks for something a user would normally answer, such as a
 * permission, a file or a password, and how the view itself behaves: transparency, storage and
 * full screen. Each test shows a page, triggers the request by script or mouse, and reads the
 * outcome from the page, the window, a screenshot or the service's request log. One app serves all
 * tests, and the last one also listens on the session of an embedded frame.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessApp, type InProcessApp } from './support/in_process_app.js';
import { delay, waitFor } from './support/wait_for.js';

let app: InProcessApp;

beforeAll(async () => {
  app = await startInProcessApp();
});
afterAll(async () => {
  await app?.stop();
});

describe('what a page asks of the device is refused without a prompt', () => {
  it('refuses camera, microphone, location and notifications', async () => {
    await app.show('/permissions');
    const results = await app.evaluate<Record<string, string>>('ask()');
    // Covers the reported permission states as well as real calls; NotAllowedError is what
    // getUserMedia rejects with when permission is refused.
    expect(results).toEqual({
      camera: 'denied',
      microphone: 'denied',
      geolocation: 'denied',
      notifications: 'denied',
      getUserMedia: 'NotAllowedError',
      geolocationCall: 'error 1',
    });
  });

  it('gives a file input no files and no dialog: the page sees a cancel', async () => {
    await app.show('/home');
    await app.evaluate(`window.fileEvents = [];
      const input = document.querySelector('#file');
      for (const type of ['cancel', 'change']) input.addEventListener(type, () => fileEvents.push(type));`);
    await app.click('#file');
    await waitFor(
      'the cancel event',
      () => app.evaluate<string[]>('fileEvents'),
      (events) => events.length > 0,
    );
    // Listening for change as well as cancel makes the exact list meaningful: a chosen file would
    // add an entry.
    expect(await app.evaluate('[fileEvents, document.querySelector("#file").files.length]')).toEqual([
      ['cancel'],
      0,
    ]);
  });

  it('cancels HTTP authentication: the page shows the server 401 answer', async () => {
    await app.show('/home');
    await app.click('#protected');
    await waitFor('the 401 page', () =>
      app.evaluate<string | null>('document.querySelector("#denied")?.textContent ?? null'),
    );
    expect(await app.location()).toBe('https://kestravun.example/protected');
    const asked = app.service.requests.filter((request) => request.path === '/protected');
    // One entry without the header means the request was not repeated with credentials after the
    // 401.
    expect(asked.map((request) => request.headers.authorization)).toEqual([undefined]);
  });
});

describe('the view', () => {
  it('is transparent where the page paints nothing', async () => {
    await app.show('/page/transparent');
    const { data } = await app.page.send('Page.captureScreenshot', { format: 'png' });
    const image = PNG.sync.read(Buffer.from(data, 'base64'));
    // Pixels are stored row by row, four bytes each with alpha last. In an image 100 wide, x 2 and
    // y 1 give (100 + 2) * 4 + 3 = 411. Outside the data the result is -1, which cannot pass for
    // transparent.
    const alphaAt = (x: number, y: number): number => image.data[(y * image.width + x) * 4 + 3] ?? -1;
    // The bottom-right corner is far from the page's only text.
    expect(alphaAt(image.width - 5, image.height - 5)).toBe(0);
  });

  it('runs page scripts and keeps page storage', async () => {
    await app.show('/page/storage');
    await app.evaluate(`localStorage.setItem('kept', 'yes')`);
    await app.show('/page/storage-again');
    expect(await app.evaluate('localStorage.getItem("kept")')).toBe('yes');
  });

  it('makes the window full screen with an element, and restores it when the element leaves', async () => {
    await app.show('/home');
    const windowState = (): Promise<string | undefined> => app.windowState();
    const before = await windowState();
    // Browsers grant full screen only after a user gesture, so this is a click and not a script
    // call.
    await app.click('#full-screen');
    await waitFor('the element in full screen', () =>
      app.evaluate<boolean>('document.fullscreenElement !== null'),
    );
    // The element and the window change state separately, so each has its own wait.
    await waitFor('the window in full screen', windowState, (state) => state === 'fullscreen');
    await app.evaluate('document.exitFullscreen()');
    await waitFor('the window restored', windowState, (state) => state === before);
  });
});

describe('a frame of another site', () => {
  it('loads, and its file input gets no files and no dialog either', async () => {
    app.service.serve('/embedded', {
      body: `<input id="file" type="file" style="position:fixed;left:0;top:0;width:200px;height:60px">
        <script>for (const type of ['cancel', 'change']) file.addEventListener(type, () => parent.postMessage(type, '*'));</script>`,
    });
    // The parent cannot read a cross-site frame's document, so the frame posts its events up and
    // this page collects them.
    app.service.serve('/embedding', {
      body: `<iframe id="frame" src="https://widgets.example/embedded" style="position:fixed;left:0;top:0;width:300px;height:100px;border:0"></iframe>
        <script>window.frameEvents = []; addEventListener('message', (event) => frameEvents.push(event.data));</script>`,
    });
    // In a window an unanswered chooser would open a dialog; headless shows none either way, so the
    // answer is seen where it is given: on the frame's own session.
    const answeredInFrame: string[] = [];
    // Must be registered before the page is shown, because the frame's target attaches while the
    // page loads.
    app.page.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      app.browser.connection
        .session(sessionId)
        .on('Page.fileChooserOpened', () => answeredInFrame.push(targetInfo.type));
    });
    await app.show('/embedding');
    await waitFor('the frame', () =>
      app.service.requests.some(
        (request) => request.path === '/embedded' && request.headers.host === 'widgets.example',
      ),
    );
    // A target of its own shows that the engine runs the frame apart from the page, which is why
    // it has a separate session.
    const { targetInfos } = await app.browser.connection.browser.send('Target.getTargets');
    expect(
      targetInfos.some(
        (target) => target.type === 'iframe' && target.url === 'https://widgets.example/embedded',
      ),
    ).toBe(true);
    // The request having arrived does not mean the frame's script has run; this leaves time for
    // its listeners to be added.
    await delay(300);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      // The point (50, 30) falls inside the 200 by 60 input, as both frame and input start at the
      // top-left corner.
      await app.page.send('Input.dispatchMouseEvent', { type, x: 50, y: 30, button: 'left', clickCount: 1 });
    }
    await waitFor(
      'the cancel event',
      () => app.evaluate<string[]>('frameEvents'),
      (events) => events.length > 0,
    );
    expect(await app.evaluate('frameEvents')).toEqual(['cancel']);
    expect(answeredInFrame).toEqual(['iframe']);
  });
});
