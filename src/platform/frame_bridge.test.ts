import { GAMES_ORIGIN, gamePage } from '../../test/fake_game_frame';
import { acceptFrameMessage, framePolicy, scoreRequest } from './frame_bridge';
import { BRIDGE_TAG, channelScript, parseBridgeMessage } from './web_view_scripts';

const APP_ORIGIN = 'http://app.test:8080';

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

describe('messages from the game frame', () => {
  const frameWindow = {};
  const frame = { window: frameWindow, origin: GAMES_ORIGIN };
  const body = (fields: Record<string, unknown>) => ({ bridge: BRIDGE_TAG, ...fields });
  const toast = body({ kind: 'channel', channel: 'Toaster', message: 'hi' });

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
    ['a page start', body({ kind: 'ready', url: 'u' }), { kind: 'ready', url: 'u' }],
    ['a channel the app has not', body({ kind: 'channel', channel: 'Other', message: 'hi' }), null],
    [
      'a channel named after a property',
      body({ kind: 'channel', channel: 'toString', message: 'hi' }),
      null,
    ],
    ['a toast that is no text', body({ kind: 'channel', channel: 'Toaster', message: 1 }), null],
    ['a score without an id', body({ kind: 'score', result: '"{}"' }), null],
    ['a request to evaluate', body({ kind: 'evaluate', expression: 'localStorage.token' }), null],
    ['another tag', { ...toast, bridge: 'other' }, null],
    ['a text', JSON.stringify(toast), null],
    ['nothing', null, null],
  ])('%s', (_name, data, expected) => {
    const event = { source: frameWindow, origin: GAMES_ORIGIN, data };
    expect(acceptFrameMessage(event, frame, ['Toaster'])).toEqual(expected);
  });

  test.each([
    ['another window', { source: {}, origin: GAMES_ORIGIN }, frame],
    ['the app itself', { source: globalThis, origin: APP_ORIGIN }, frame],
    [
      'another origin in the frame',
      { source: frameWindow, origin: 'http://elsewhere.test' },
      frame,
    ],
    ['an opaque origin', { source: frameWindow, origin: 'null' }, { ...frame, origin: null }],
    ['a frame that is gone', { source: null, origin: GAMES_ORIGIN }, { ...frame, window: null }],
  ])('a toast from %s is refused', (_name, from, expected) => {
    expect(acceptFrameMessage({ ...from, data: toast }, expected, ['Toaster'])).toBeNull();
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

    page.deliver(scoreRequest('r7'));
    expect(page.posted).toEqual([
      { bridge: BRIDGE_TAG, kind: 'score', id: 'r7', result: JSON.stringify('{"score":87}') },
    ]);
  });

  test('in a frame: hands Escape over as the back key, and keeps the page on the games’ origin', () => {
    const page = gamePage(game);
    page.posted.length = 0;
    page.key({ key: 'Escape', isComposing: true });
    page.key({ key: 'Escape', repeat: true });
    page.key({ key: 'Enter' });
    expect(page.posted).toEqual([]);
    page.key({ key: 'Escape' });
    expect(page.posted).toEqual([{ bridge: BRIDGE_TAG, kind: 'back' }]);

    expect(page.navigate(`${GAMES_ORIGIN}/games/b/index.html`)).toBe(false);
    expect(page.navigate('#level-2', true)).toBe(false);
    expect(page.navigate('https://www.video-site.example/watch?v=1')).toBe(true);
    expect(page.navigate('http://app.test:8080/')).toBe(true);
  });

  test('at the top of a window, as in Android’s web view: does nothing, so the injected channel rules', () => {
    const page = gamePage(game, { framed: false });
    expect(page.run('typeof window.Toaster')).toBe('undefined');
    expect(page.posted).toEqual([]);
    expect(page.navigate('https://www.video-site.example/')).toBe(false);

    const sent: string[] = [];
    page.run('window.ReactNativeWebView = { postMessage: function (m) { sentTo(m); } };');
    (page.window as { sentTo?: (m: string) => void }).sentTo = (m) => sent.push(m);
    page.run(channelScript(['Toaster']));
    page.run('Toaster.postMessage("hi")');
    expect(sent.map(parseBridgeMessage)).toEqual([
      { kind: 'channel', channel: 'Toaster', message: 'hi' },
    ]);
  });
});
