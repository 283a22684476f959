/*
 * Checks both ends of the link between the app and a framed game page: the choice of sandbox and
 * origin, the decoding of posted messages, `FrameLink`'s handling of them, and the script inside
 * the page. The fake page queues its posts in `posted`, and nothing reaches a `FrameLink` until a
 * test hands it to `received`, so each test sets the order of messages and load events itself.
 * That order matters: `show` comes first, `ready` must arrive before a score can be asked for, and
 * `leaving` or another `show` withdraws that. The last group reads the queue directly, without a
 * `FrameLink`.
 */
import { GAMES_ORIGIN, gamePage } from '../../test/fake_game_frame';
import { BRIDGE_TAG, decodeBridgeMessage, scoreRequest } from './bridge_message';
import { FrameLink, framePolicy } from './frame_bridge';
import { channelScript, readPostedMessage } from './web_view_scripts';

const APP_ORIGIN = 'http://app.test:8080';

// The untrusted rows get there by three routes: the app's own origin is refused by comparison,
// `about:`, `data:` and `javascript:` addresses parse but are not http or https, and the empty and
// relative ones make `new URL` throw because no base is given.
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
  // `FrameLink.received` builds this list from the keys of the view's `channels`, so a view
  // without channels accepts no channel message.
  const decode = (data: unknown) => decodeBridgeMessage(data, ['Toaster']);

  // A score message carrying `error` in place of `result` decodes to its own kind, `scoreError`;
  // `FrameLink` passes both kinds to the same `settle` call.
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
    ['a page being left', body({ kind: 'leaving' }), { kind: 'leaving' }],
    // The address a page names for itself is read and not used.
    [
      'a page announcing its bridge',
      body({ kind: 'ready', url: 'about:blank' }),
      { kind: 'ready' },
    ],
  ])('%s is taken', (_name, data, expected) => {
    expect(decode(data)).toEqual({ message: expected, notes: [] });
  });

  // Each row departs from an accepted shape in one respect. Extra fields count as wrong as much as
  // missing ones do, and a channel must be in the given list, so `toString`, which every plain
  // object inherits, is no channel.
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
    // The exact match also rules out a `message` beside the reason. The wording is left open here;
    // the `FrameLink` debug test pins some of the texts.
    expect(decoded).toEqual({ dropped: expect.any(String) });
  });

  test('a toast over 200 characters shows its first 200, and says so', () => {
    // This character takes three bytes in UTF-8 but one unit of string length, so the counts 250
    // and 200 show that the limit is on length, not bytes.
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
  // The game returns the text `{"score":87}`, and the bridge encodes that text as JSON once more,
  // so a score arrives as a quoted string inside a string.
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
    // Handlers are passed as a function because the link fetches them again for each event, not
    // once at construction.
    const link = new FrameLink(APP, muted, () => handlers);
    const page = gamePage(game, { url: GAME_URL });
    link.show(GAME_URL, () => page.window);
    // `splice(0)` checks the start reported by `show` and empties the list too, so each test's
    // `calls` begins after it. Muted views report this start as well.
    expect(calls.splice(0)).toEqual([`start ${GAME_URL}`]);
    // Passing `undefined` as the source selects the page's own window, while `null` is kept as it
    // is; the tests of a page that has been left depend on that difference.
    const send = (data: unknown, source: object = page.window, origin = GAMES_ORIGIN) =>
      link.received({ source, origin, data });
    // Emptying the queue while relaying keeps a message from arriving twice when a test relays
    // again.
    const relay = () => {
      for (const data of page.posted.splice(0)) send(data);
    };
    return { link, page, calls, debug, send, relay };
  }
  const body = (fields: Record<string, unknown>) => ({ bridge: BRIDGE_TAG, ...fields });

  test('the first page start is the address given; later ones are loads, whatever the page names', () => {
    // shownGame has seen the first start when the frame was given its address.
    const { link, calls, send } = shownGame();
    // Had the link believed the page, the starts expected below would read `about:blank` instead
    // of the game's address.
    send(body({ kind: 'ready', url: 'about:blank' }));
    // The first load ends the first page's load.
    link.loaded();
    expect(calls).toEqual([]);
    send(body({ kind: 'ready', url: 'about:blank' }));
    // The page moved on inside the frame: the browser names no address across origins.
    link.loaded();
    link.loaded();
    // The loads after the first bring the count since `show` to 2 and 3, and each count above 1
    // reports one more start.
    expect(calls).toEqual([`start ${GAME_URL}`, `start ${GAME_URL}`]);
  });

  test('the shown frame toasts, answers the score and asks for back', async () => {
    const { link, page, calls, relay } = shownGame();
    // Delivers the `ready` the page posted when it was created; without it the score request below
    // would be refused for want of a bridge.
    relay();
    link.loaded();
    page.run('Toaster.postMessage("加油")');
    page.key({ key: 'Escape' });
    relay();
    // The callback stands in for posting to the frame: it delivers the request and relays the
    // answer before it returns, so the request's id must already be on record when it runs.
    const score = link.requestScore((message) => {
      page.deliver(message);
      relay();
    });
    await expect(score).resolves.toBe(JSON.stringify('{"score":87}'));
    expect(calls).toEqual(['toast 加油', 'back']);
  });

  test('a muted view (the preload) hears nothing of its page and asks it nothing', async () => {
    const { link, calls, debug, send } = shownGame({ muted: true });
    send(body({ kind: 'ready', url: GAME_URL }));
    send(body({ kind: 'back' }));
    send(body({ kind: 'channel', channel: 'Toaster', message: 'hi' }));
    link.loaded();
    expect(calls).toEqual([]);
    expect(debug).toEqual([]);
    // A muted view is refused before the bridge is looked at, so no `ready` could change this.
    await expect(link.requestScore(() => undefined)).rejects.toThrow();
  });

  // Neither source is the frame's window nor null, so `received` returns before it looks at the
  // origin or decodes anything. That is why no debug line appears either, unlike a wrong origin
  // from the right window.
  test.each([
    ['a window inside the game', {}],
    ['the app itself', globalThis],
  ])('messages from %s count for nothing', (_name, source) => {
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
    // The request is posted nowhere, so it is still open when the next page is shown.
    const score = link.requestScore(() => undefined);
    const next = gamePage(game, { url: `${GAMES_ORIGIN}/games/b/index.html` });
    // `show` closes the old page first, which fails its requests, and then takes the new window; a
    // message from the old window no longer matches.
    link.show(`${GAMES_ORIGIN}/games/b/index.html`, () => next.window);
    await expect(score).rejects.toThrow('replaced');
    send(body({ kind: 'back' }), page.window);
    expect(calls).toEqual([`start ${GAMES_ORIGIN}/games/b/index.html`]);
  });

  test('what the shown frame posts wrongly is dropped with a debug line', () => {
    const { calls, debug, send } = shownGame();
    send(body({ kind: 'evaluate', expression: 'localStorage.token' }));
    send(body({ kind: 'back' }), undefined, 'http://elsewhere.test');
    // No request with this id was opened, so `settle` returns false and the text goes nowhere.
    send(body({ kind: 'score', id: 'guessed', result: '"{}"' }));
    // One character over the limit is cut, not dropped: the toast still shows with 200 characters,
    // and the note becomes a debug line.
    send(body({ kind: 'channel', channel: 'Toaster', message: 'x'.repeat(201) }));
    expect(calls).toEqual([`toast ${'x'.repeat(200)}`]);
    expect(debug).toEqual([
      'game frame: message dropped: unknown kind "evaluate"',
      'game frame: message dropped: from the origin "http://elsewhere.test"',
      'game frame: message dropped: a score nobody asked for',
      'game frame: channel: message cut from 201 to 200 characters',
    ]);
  });

  test('a page without the bridge is asked nothing: its score fails at once', async () => {
    // The page's `ready` stays in its queue because nothing relays it, so to the link this is a
    // page without a bridge.
    const { link } = shownGame();
    link.loaded();
    await expect(link.requestScore(() => undefined)).rejects.toThrow('no bridge');
  });

  test.each([
    // The page with the bridge moves on before its own load has ended, or its announcement
    // comes in after the next page's load: either way the next page is not asked.
    ['before its load', ['ready', 'leaving', 'load']],
    ['after its load', ['ready', 'load', 'leaving', 'load']],
    ['announced late', ['load', 'ready', 'leaving', 'load']],
  ])(
    'a page that replaced one with the bridge %s, and has none itself: its score fails at once',
    async (_name, steps) => {
      const { link, page, relay } = shownGame();
      // Discards the `ready` posted at creation, so that the bridge messages arriving are those
      // named in `steps`, in that order.
      page.posted.length = 0;
      for (const step of steps) {
        if (step === 'load') link.loaded();
        else page.posted.push(body({ kind: step, ...(step === 'ready' ? { url: GAME_URL } : {}) }));
        // Relaying after each step puts every message before the next load. In the "announced
        // late" row, `ready` turns the bridge on after the first load, `leaving` turns it off, and
        // the second load leaves it off.
        relay();
      }
      const asked: unknown[] = [];
      await expect(link.requestScore((message) => asked.push(message))).rejects.toThrow(
        'no bridge',
      );
      // The refusal alone would not show this: the page now in the frame must not even receive the
      // request.
      expect(asked).toEqual([]);
    },
  );

  test('the bridge says when its page is left: a page with the bridge after it is asked again', async () => {
    const { link, page, relay, send, calls } = shownGame();
    relay();
    link.loaded();
    // By the time the message arrives the page has gone, and the browser names no window.
    page.leave();
    // The cast gets null past the parameter's type. `leaving` is accepted from null if its origin
    // matches, since all it can do is clear the bridge flag.
    for (const data of page.posted.splice(0)) send(data, null as unknown as object);
    // From no window, nothing else counts.
    send(body({ kind: 'ready', url: GAME_URL }), null as unknown as object);
    send(body({ kind: 'back' }), null as unknown as object);
    expect(calls).toEqual([]);
    await expect(link.requestScore(() => undefined)).rejects.toThrow('no bridge');
    const next = gamePage(game, { url: `${GAMES_ORIGIN}/games/a/level2.html` });
    for (const data of next.posted.splice(0)) {
      // The source is still the first page's window because a frame keeps the same window object
      // when it navigates; `show` is not called again, so the link goes on comparing with that
      // one.
      link.received({ source: page.window, origin: GAMES_ORIGIN, data });
    }
    link.loaded();
    const score = link.requestScore((message) => {
      next.deliver(message);
      for (const data of next.posted.splice(0)) {
        link.received({ source: page.window, origin: GAMES_ORIGIN, data });
      }
    });
    await expect(score).resolves.toBe(JSON.stringify('{"score":87}'));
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
    page.leave();
    expect(page.posted).toEqual([{ bridge: BRIDGE_TAG, kind: 'leaving' }]);
    page.posted.length = 0;
    // The number is turned into text before posting; a channel message whose `message` is a number
    // would be dropped by the decoder.
    page.run('Toaster.postMessage(42)');
    expect(page.posted).toEqual([
      { bridge: BRIDGE_TAG, kind: 'channel', channel: 'Toaster', message: '42' },
    ]);
    page.posted.length = 0;

    // Another window asking, or the app asking for anything but the score, gets nothing.
    page.deliver(scoreRequest('x'), {});
    // This request has the tag but the wrong kind, and the next has the right kind and an id but
    // no tag, so each check is tried separately.
    page.deliver({ bridge: BRIDGE_TAG, kind: 'evaluate', id: 'x', expression: '1' });
    page.deliver({ kind: 'score', id: 'x' });
    expect(page.posted).toEqual([]);

    page.deliver(scoreRequest('r7'));
    expect(page.posted).toEqual([
      { bridge: BRIDGE_TAG, kind: 'score', id: 'r7', result: JSON.stringify('{"score":87}') },
    ]);
  });

  // An error answer still settles the request, whereas an answer dropped for its length would not.
  // The game's 4100 characters are just over the limit.
  test('in a frame: a score text over 4096 characters is answered as an error', () => {
    const page = gamePage(
      `var tavelo = { gameOverToPad: function () { return "${'x'.repeat(4100)}"; } };`,
    );
    page.posted.length = 0;
    page.deliver(scoreRequest('r8'));
    expect(page.posted).toEqual([
      {
        bridge: BRIDGE_TAG,
        kind: 'score',
        id: 'r8',
        error: 'tavelo.gameOverToPad(): RangeError: the score text is over 4096 characters',
      },
    ]);
  });

  test('in a frame: hands Escape over as the back key, and keeps the page on the games’ origin', () => {
    const page = gamePage(game);
    page.posted.length = 0;
    // Escape during composition belongs to the input method, and a held key repeats; neither may
    // count as a press of back.
    page.key({ key: 'Escape', isComposing: true });
    page.key({ key: 'Escape', repeat: true });
    page.key({ key: 'Enter' });
    expect(page.posted).toEqual([]);
    page.key({ key: 'Escape' });
    expect(page.posted).toEqual([{ bridge: BRIDGE_TAG, kind: 'back' }]);

    // `navigate` gives true where the script stopped the move. Another game on the same origin and
    // a fragment are let through, while the app's own origin is stopped like any other site.
    expect(page.navigate(`${GAMES_ORIGIN}/games/b/index.html`)).toBe(false);
    expect(page.navigate('#level-2', true)).toBe(false);
    expect(page.navigate('https://www.video-site.example/watch?v=1')).toBe(true);
    expect(page.navigate('http://app.test:8080/')).toBe(true);
  });

  test('in the muted preload: posts nothing, answers nothing, and still keeps to its origin', () => {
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
    expect(page.navigate('https://www.video-site.example/')).toBe(false);

    const sent: string[] = [];
    page.run('window.ReactNativeWebView = { postMessage: function (m) { sentTo(m); } };');
    // Setting this after the function above was defined works because `sentTo` is looked up when a
    // message is sent, not when the function is created.
    (page.window as { sentTo?: (m: string) => void }).sentTo = (m) => sent.push(m);
    // The key must equal the one handed to `readPostedMessage` below, and the decoded result has
    // the same form as a message from a frame.
    page.run(channelScript(['Toaster'], 'k'));
    page.run('Toaster.postMessage("hi")');
    expect(
      sent.map((text) =>
        readPostedMessage(text, GAMES_ORIGIN, { key: 'k', origin: GAMES_ORIGIN }, ['Toaster']),
      ),
    ).toEqual([{ message: { kind: 'channel', channel: 'Toaster', message: 'hi' }, notes: [] }]);
  });
});
