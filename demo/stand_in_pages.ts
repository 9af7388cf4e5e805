/** The stand-in service's pages: enough of a real service to walk through every path of the app. */

const style = `<style>
  body { font: 16px system-ui, sans-serif; margin: 2rem; }
  a, button { display: block; margin: .4rem 0; }
  #player { width: 320px; height: 180px; background: #123; color: #fff; display: grid; place-items: center; }
</style>`;

/**
 * Inserts both arguments as raw HTML, so a caller must first escape any text taken from a request,
 * as the search route does with its query.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>${style}</head>
<body>${body}</body></html>`;
}

/**
 * The sign-in form posts to /login, which makes the session cookie from the user field alone; the
 * password is not looked at. The search form uses GET, so its text reaches the service in the
 * address as q.
 */
export const loginPage = page(
  'KESTRAVUN — sign in',
  `<h1>Sign in</h1>
<form id="login" method="post" action="/login">
  <label>User <input name="user" value="demo"></label>
  <label>Password <input name="password" type="password" value="demo-password"></label>
  <button id="sign-in">Sign in</button>
</form>
<form id="search" method="get" action="/search"><input name="q" value="news"><button>Search</button></form>
<a id="home" href="/home">Continue without signing in</a>`,
);

/**
 * /go/chat is on this host but answers with a redirect to the chat host, while the links to
 * /page/3 and /page/5 name that host only in the query and get an ordinary numbered page, because
 * the service routes by path alone.
 */
export const homePage = page(
  'KESTRAVUN — home',
  `<h1>Home</h1>
<a id="next" href="/page/2">Next page</a>
<a id="chat" href="https://t.me/kestravun_support">Chat with support (opens the chat app)</a>
<a id="chat-redirect" href="/go/chat">News channel (a redirect to the chat app)</a>
<a id="chat-in-query" href="/page/3?return=https%3A%2F%2Ft.me%2Fkestravun">A page whose query names the chat host</a>
<a id="other-case" href="/page/5?via=T.ME">The chat host in capitals (stays in the app)</a>
<a id="download" href="/files/report.txt">Download the report</a>
<a id="chat-download" href="/files/report.txt?via=t.me" download>Download through the chat service</a>
<a id="popup" href="/page/4" target="_blank">Open a page in a new window</a>
<a id="chat-popup" href="https://t.me/kestravun_popup" target="_blank">Open the chat in a new window</a>
<a id="protected" href="/protected">A page behind HTTP authentication</a>
<a id="permissions" href="/permissions">A page that asks for camera, microphone and location</a>
<a id="tel" href="tel:+15550100">Call us</a>
<div id="player" tabindex="0">Video</div>
<button id="full-screen" onclick="document.getElementById('player').requestFullscreen()">Watch full screen</button>
<input id="file" type="file">`,
);

/**
 * Refusals become values instead of exceptions: getUserMedia gives the error's name, and the
 * location call resolves to text such as "error 1" when permission is denied. The states are
 * queried first, before the calls that could prompt and change them.
 */
export const permissionsPage = page(
  'KESTRAVUN — permissions',
  `<h1>Permissions</h1><pre id="results"></pre>
<script>
  async function ask() {
    const results = {};
    for (const name of ['camera', 'microphone', 'geolocation', 'notifications']) {
      results[name] = (await navigator.permissions.query({ name })).state;
    }
    try { await navigator.mediaDevices.getUserMedia({ video: true, audio: true }); results.getUserMedia = 'granted'; }
    catch (error) { results.getUserMedia = error.name; }
    results.geolocationCall = await new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve('error ' + error.code)));
    return results;
  }
</script>`,
);

/**
 * The number is text and goes into the HTML unescaped here; the service passes it through
 * escapeHtml first.
 */
export function numberedPage(number: string): string {
  return page(`KESTRAVUN — page ${number}`, `<h1>Page ${number}</h1><a id="home" href="/home">Home</a>`);
}
