// The games' side of the app's frame on the web: the page runs on an origin of its own inside a
// sandboxed frame, so the "Toaster" channel and the score travel as posted messages. Loaded before
// the game's own scripts. At the top of a window (Android's web view, a plain browser tab) it does
// nothing: there the web view defines the channel and evaluates the score function itself.
(function () {
  'use strict';

  const TAG = 'gameWebView';
  const SCORE_CALL = 'tavelo.gameOverToPad()';
  // The app takes no longer score text.
  const SCORE_MAX_LENGTH = 4096;
  const app = window.parent;
  if (app === window) return;

  // Leaving the games' origin is refused where it starts, so the game page stays.
  const navigation = window.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      if (event.hashChange) return;
      let target;
      try {
        target = new URL(event.destination.url).origin;
      } catch {
        target = 'null';
      }
      if (target !== location.origin && event.cancelable) event.preventDefault();
    });
  }

  // The hidden preload (?mute=1) only loads, as on Android: no channel, no score, no back.
  if (new URL(location.href).searchParams.get('mute') === '1') return;

  function post(body) {
    body.bridge = TAG;
    // The app checks who sent it; the texts carry nothing the game should keep from anyone.
    app.postMessage(body, '*');
  }

  if (!window.Toaster) {
    window.Toaster = {
      postMessage: function (message) {
        post({ kind: 'channel', channel: 'Toaster', message: String(message) });
      },
    };
  }

  // The app asks for the score by a request id; nothing else it might send is acted on.
  window.addEventListener('message', function (event) {
    if (event.source !== app) return;
    const data = event.data;
    if (typeof data !== 'object' || data === null || data.bridge !== TAG) return;
    if (data.kind !== 'score' || typeof data.id !== 'string') return;
    const answer = { kind: 'score', id: data.id };
    try {
      const scoreApi = window.tavelo;
      if (typeof scoreApi !== 'object' || scoreApi === null) {
        throw new ReferenceError('tavelo is not defined');
      }
      const text = JSON.stringify(scoreApi.gameOverToPad());
      if (text !== undefined && text.length > SCORE_MAX_LENGTH) {
        throw new RangeError('the score text is over ' + SCORE_MAX_LENGTH + ' characters');
      }
      answer.result = text === undefined ? 'null' : text;
    } catch (error) {
      answer.error = SCORE_CALL + ': ' + String(error);
    }
    post(answer);
  });

  // The frame takes keys the app's page would otherwise see: Escape stands for the back action.
  window.addEventListener(
    'keydown',
    function (event) {
      if (event.key === 'Escape' && !event.isComposing && !event.repeat) post({ kind: 'back' });
    },
    true,
  );

  // The app asks for the score only while a page with the bridge is in the frame: this one says
  // when it starts and when it is left, so a page after it without the bridge is never asked.
  window.addEventListener('pagehide', function () {
    post({ kind: 'leaving' });
  });
  post({ kind: 'ready', url: location.href });
})();
