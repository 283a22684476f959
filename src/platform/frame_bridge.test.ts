/*
 * Checks both ends of the game frame's message bridge: the app's side, which picks the sandbox,
 * decodes messages and acts on them, and the script inside the game page, run here in a fake
 * frame. The pure functions are tested by tables. In the link tests nothing moves by itself: a
 * page's posts reach the link through `send` or `relay`, and a load happens when the test calls
 * `loaded`. That order matters, because a bridge's `ready` counts for the load that follows it.
 * The last group reads what the script posted directly, without a link.
 */
import { GAMES_ORIGIN, gamePage } from '../../test/fake_game_frame';
import { decodeFrameMessage, FrameLink, framePolicy, scoreRequest } from './frame_bridge';
import { BRIDGE_TAG, channelScript, parseBridgeMessage } from './web_view_scripts';

const APP_ORIGIN = 'http://app.test:8080';

// The rows fail in different places. `data:`, `javascript:` and `about:` addresses parse but are
// not http or https, while the empty text and the bare path make `new URL` throw for want of a
// base. Both ways end in an opaque origin and a trusted origin of null.
test.each([
  [`${GAMES_ORIGIN}/games/a/index.html?mute=1`, 'allow-scripts allow-same-origin', GAMES_ORIGIN],
  // A page of the app's own origin must never keep that origin in the frame.
  [`${APP_ORIGIN}/games/a/index.html`, 'allow-scripts', null],
  ['about:blank', 'allow-scripts', null],
  ['', 'allow-scripts', null],
  ['data:text/html,<p>hi', 'allow-scripts', null],
  ['javascript:alert(1)', 'allow-scripts', null],
  ['/games/a/index.html', 'allow-scripts', null],
])('a frame for %j gets the sandbox %j and trusts %j', (url, sandbox, origin) => {
  expect(framePolicy(url, APP_ORIGIN)).toEqual({ sandbox, origin });
});

describe('the shape of each message', () => {
  const body = (fields: Record<string, unknown>) => ({ bridge: BRIDGE_TAG, ...fields });
  const toast = body({ kind: 'channel', channel: 'Toaster', message: 'hi' });
  const decode = (data: unknown) => decodeFrameMessage(data, ['Toaster']);

  // A score message is read as `score` or `scoreError` by whether it has an `error` field. No text
  // here is over its limit, so `notes` stays empty.
  test.each([
    ['a toast', toast, { kind: 'channel', channel: 'Toaster', message: 'hi' }],
    [
      'a score',
      body({ kind: 'score', id: 'a', result: '"{}"' }),
      { kind: 'score', id: 'a', result: '"{}"' },
    ],
    [
      'a failed score',
      body({ kind: 'score', id: 'a', error: 'x' }),
      { kind: 'scoreError', id: 'a', error: 'x' },
    ],
    ['the back key', body({ kind: 'back' }), { kind: 'back' }],
    // The address a page names for itself is read and not used.
    [
      'a page announcing its bridge',
      body({ kind: 'ready', url: 'about:blank' }),
      { kind: 'ready' },
    ],
  ])('%s is taken', (_name, data, expected) => {
    expect(decode(data)).toEqual({ message: expected, notes: [] });
  });

  // A score with both fields is read by the error shape, where `result` is an unknown field. The
  // 5000 characters exceed the limit of 4096, and a result is refused rather than cut. `toString`
  // has a valid shape and fails only because the list of registered names does not hold it.
  test.each([
    ['a channel the app has not', body({ kind: 'channel', channel: 'Other', message: 'hi' })],
    [
      'a channel named after a property',
      body({ kind: 'channel', channel: 'toString', message: 'hi' }),
    ],
    ['a toast that is no text', body({ kind: 'channel', channel: 'Toaster', message: 1 })],
    ['a toast without its text', body({ kind: 'channel', channel: 'Toaster' })],
    ['a toast with a field too many', { ...toast, html: '<b>hi</b>' }],
    ['a back with a field', body({ kind: 'back', url: 'about:blank' })],
    ['a ready without its address', body({ kind: 'ready' })],
    ['a score without an id', body({ kind: 'score', result: '"{}"' })],
    [
      'a score with both a result and an error',
      body({ kind: 'score', id: 'a', result: '1', error: 'x' }),
    ],
    ['a score text of 5000 characters', body({ kind: 'score', id: 'a', result: 'x'.repeat(5000) })],
    ['a request to evaluate', body({ kind: 'evaluate', expression: 'localStorage.token' })],
    ['no kind', { bridge: BRIDGE_TAG }],
    ['another tag', { ...toast, bridge: 'other' }],
    ['a text', JSON.stringify(toast)],
    ['a list', [toast]],
    ['nothing', null],
  ])('%s is dropped, with the reason', (_name, data) => {
    const decoded = decode(data);
    expect(decoded).toEqual({ dropped: expect.any(String) });
  });

  // The message field is one that may be cut, so 250 characters become the first 200 plus a note,
  // and the toast still counts as taken.
  test('a toast over 200 characters shows its first 200, and says so', () => {
    const long = '长'.repeat(250);
    expect(decode(body({ kind: 'channel', channel: 'Toaster', message: long }))).toEqual({
      message: { kind: 'channel', channel: 'Toaster', message: '长'.repeat(200) },
      notes: ['channel: message cut from 250 to 200 characters'],
    });
  });
});

describe('a game view and its frame', () => {
  const APP = 'http://app.test:8080';
  const GAME_URL = `${GAMES_ORIGIN}/games/a/index.html`;
  const game =
    'var tavelo = { gameOverToPad: function () { return JSON.stringify({ score: 87 }); } };';

  /** A view's link with one game page in its frame; `send` posts as that page. */
  function shownGame({ muted = false } = {}) {
    const calls: string[] = [];
    const debug: string[] = [];
    const handlers = {
      channels: { Toaster: (message: string) => calls.push(`toast ${message}`) },
      onPageStarted: (url: string) => calls.push(`start ${url}`),
      onBack: () => calls.push('back'),
      onDebug: (line: string) => debug.push(line),
    };
    const link = new FrameLink(APP, muted, () => handlers);
    const page = gamePage(game, { url: GAME_URL });
    // Only the page is set here; no load event follows until a test calls `link.loaded()`.
    link.show(GAME_URL, () => page.window);
    // Passing undefined as the source keeps the game's window, so a test can change the origin
    // alone.
    const send = (data: unknown, source: object = page.window, origin = GAMES_ORIGIN) =>
      link.received({ source, origin, data });
    const relay = () => {
      // `splice(0)` empties the list as it reads it, so each post is delivered once however often
      // `relay` is called.
      for (const data of page.posted.splice(0)) send(data);
    };
    return { link, page, calls, debug, send, relay };
  }
  const body = (fields: Record<string, unknown>) => ({ bridge: BRIDGE_TAG, ...fields });

  test('a page start is the load of the address the app gave, whatever the page names', () => {
    const { link, calls, send } = shownGame();
    send(body({ kind: 'ready', url: 'about:blank' }));
    link.loaded();
    send(body({ kind: 'ready', url: 'about:blank' }));
    // The page moved on inside the frame: the browser names no address across origins.
    link.loaded();
    expect(calls).toEqual([`start ${GAME_URL}`, `start ${GAME_URL}`]);
  });

  test('the shown frame toasts, answers the score and asks for back', async () => {
    const { link, page, calls, relay } = shownGame();
    // Hands over the `ready` the bridge posted when the page was made, so the load below counts
    // the bridge as the shown page's.
    relay();
    link.loaded();
    page.run('Toaster.postMessage("加油")');
    page.key({ key: 'Escape' });
    relay();
    // The link stores the request before it calls this callback, so an answer relayed from inside
    // it finds its id.
    const score = link.requestScore((message) => {
      page.deliver(message);
      relay();
    });
    // The score is encoded twice: the game returns the text `{"score":87}`, and the bridge posts
    // that text as a JSON string.
    await expect(score).resolves.toBe(JSON.stringify('{"score":87}'));
    expect(calls).toEqual([`start ${GAME_URL}`, 'toast 加油', 'back']);
  });

  // The link returns before decoding when muted, so not even a debug line appears. `loaded` does
  // not look at the flag, so the page start is still reported.
  test('a muted view (the preload) hears nothing of its page and asks it nothing', async () => {
    const { link, calls, debug, send } = shownGame({ muted: true });
    send(body({ kind: 'ready', url: GAME_URL }));
    send(body({ kind: 'back' }));
    send(body({ kind: 'channel', channel: 'Toaster', message: 'hi' }));
    link.loaded();
    expect(calls).toEqual([`start ${GAME_URL}`]);
    expect(debug).toEqual([]);
    await expect(link.requestScore(() => undefined)).rejects.toThrow();
  });

  test.each([
    ['a window inside the game', {}],
    ['the app itself', globalThis],
  ])('messages from %s count for nothing', (_name, source) => {
    // The origin is the games' own here, so the source alone decides. A foreign source is ignored
    // silently, unlike a wrong origin from the frame itself, which leaves a debug line.
    const { calls, debug, send } = shownGame();
    send(body({ kind: 'back' }), source);
    send(body({ kind: 'channel', channel: 'Toaster', message: 'hi' }), source);
    expect(calls).toEqual([]);
    expect(debug).toEqual([]);
  });

  test('a replaced page is no longer heard, and its open score request fails', async () => {
    const { link, page, calls, relay, send } = shownGame();
    relay();
    link.loaded();
    // This callback delivers nothing, so the request stays open until `show` closes the old page
    // and rejects it.
    const score = link.requestScore(() => undefined);
    const next = gamePage(game, { url: `${GAMES_ORIGIN}/games/b/index.html` });
    link.show(`${GAMES_ORIGIN}/games/b/index.html`, () => next.window);
    await expect(score).rejects.toThrow('replaced');
    send(body({ kind: 'back' }), page.window);
    // The second page adds no start, because `show` reports none and its load never comes.
    expect(calls).toEqual([`start ${GAME_URL}`]);
  });

  test('what the shown frame posts wrongly is dropped with a debug line', () => {
    const { calls, debug, send } = shownGame();
    send(body({ kind: 'evaluate', expression: 'localStorage.token' }));
    send(body({ kind: 'back' }), undefined, 'http://elsewhere.test');
    // No request was made, so the link has no open entry under this id.
    send(body({ kind: 'score', id: 'guessed', result: '"{}"' }));
    send(body({ kind: 'channel', channel: 'Toaster', message: 'x'.repeat(201) }));
    expect(calls).toEqual([`toast ${'x'.repeat(200)}`]);
    expect(debug).toEqual([
      'game frame: message dropped: unknown kind "evaluate"',
      'game frame: message dropped: from the origin "http://elsewhere.test"',
      'game frame: message dropped: a score nobody asked for',
      'game frame: channel: message cut from 201 to 200 characters',
    ]);
  });

  // The page did post its `ready`, but without `relay` the link never hears it, so the request is
  // rejected before the callback is called.
  test('a page without the bridge is asked nothing: its score fails at once', async () => {
    const { link } = shownGame();
    link.loaded();
    await expect(link.requestScore(() => undefined)).rejects.toThrow('no bridge');
  });
});

describe('the games’ bridge script', () => {
  const game =
    'var tavelo = { gameOverToPad: function () { return JSON.stringify({ score: 87 }); } };';

  test('in a frame: announces the page, posts toasts and answers only score requests from the app', () => {
    const page = gamePage(game);
    expect(page.posted).toEqual([
      { bridge: BRIDGE_TAG, kind: 'ready', url: `${GAMES_ORIGIN}/games/a/index.html` },
    ]);
    page.posted.length = 0;
    // The number arrives as the text `42`; the app's decoder would drop a message that is no text.
    page.run('Toaster.postMessage(42)');
    expect(page.posted).toEqual([
      { bridge: BRIDGE_TAG, kind: 'channel', channel: 'Toaster', message: '42' },
    ]);
    page.posted.length = 0;

    // Another window asking, or the app asking for anything but the score, gets nothing.
    page.deliver(scoreRequest('x'), {});
    page.deliver({ bridge: BRIDGE_TAG, kind: 'evaluate', id: 'x', expression: '1' });
    page.deliver({ kind: 'score', id: 'x' });
    expect(page.posted).toEqual([]);

    // The same request that got no answer from another window is answered when it comes from the
    // app, under the id it carried.
    page.deliver(scoreRequest('r7'));
    expect(page.posted).toEqual([
      { bridge: BRIDGE_TAG, kind: 'score', id: 'r7', result: JSON.stringify('{"score":87}') },
    ]);
  });

  test('in a frame: hands Escape over as the back key, and keeps the page on the games’ origin', () => {
    const page = gamePage(game);
    page.posted.length = 0;
    // An Escape that belongs to text composition, or that repeats while the key is held, is not a
    // back request.
    page.key({ key: 'Escape', isComposing: true });
    page.key({ key: 'Escape', repeat: true });
    page.key({ key: 'Enter' });
    expect(page.posted).toEqual([]);
    page.key({ key: 'Escape' });
    expect(page.posted).toEqual([{ bridge: BRIDGE_TAG, kind: 'back' }]);

    // `true` stands for a navigation held back: addresses on the games' origin give false, those
    // of other origins, the app's included, give true.
    expect(page.navigate(`${GAMES_ORIGIN}/games/b/index.html`)).toBe(false);
    expect(page.navigate('#level-2', true)).toBe(false);
    expect(page.navigate('https://www.video-site.example/watch?v=1')).toBe(true);
    expect(page.navigate('http://app.test:8080/')).toBe(true);
  });

  test('in the muted preload: posts nothing, answers nothing, and still keeps to its origin', () => {
    // `mute=1` in the address silences the script inside the page, apart from the link's own muted
    // flag; `Toaster` is then not even defined.
    const page = gamePage(game, { url: `${GAMES_ORIGIN}/games/a/index.html?mute=1` });
    expect(page.run('typeof window.Toaster')).toBe('undefined');
    page.key({ key: 'Escape' });
    page.deliver(scoreRequest('r7'));
    expect(page.posted).toEqual([]);
    expect(page.navigate('http://app.test:8080/')).toBe(true);
  });

  test('at the top of a window, as in Android’s web view: does nothing, so the injected channel rules', () => {
    const page = gamePage(game, { framed: false });
    expect(page.run('typeof window.Toaster')).toBe('undefined');
    expect(page.posted).toEqual([]);
    // Even a foreign address passes here; in the native view `onShouldStartLoadWithRequest`
    // decides instead.
    expect(page.navigate('https://www.video-site.example/')).toBe(false);

    const sent: string[] = [];
    page.run('window.ReactNativeWebView = { postMessage: function (m) { sentTo(m); } };');
    // The stub above looks up `sentTo` when it is called, so it is enough to set it before the
    // first toast.
    (page.window as { sentTo?: (m: string) => void }).sentTo = (m) => sent.push(m);
    // The injected channel posts text through `ReactNativeWebView`, which `parseBridgeMessage`
    // turns back into a message; the frame's bridge posts objects.
    page.run(channelScript(['Toaster']));
    page.run('Toaster.postMessage("hi")');
    expect(sent.map(parseBridgeMessage)).toEqual([
      { kind: 'channel', channel: 'Toaster', message: 'hi' },
    ]);
  });
});
