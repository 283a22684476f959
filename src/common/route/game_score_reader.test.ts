/*
 * Reads scores from small game scripts through the real injected scripts and message readers,
 * without a device. Each evaluator wraps a game script as the evaluate function readGameScore
 * expects: one runs it in a Node vm context, the other behind a FrameLink. One table of scripts
 * and expected scores runs through both, so the two hosts must agree. The last tests pin the log
 * lines, the conversion of evaluation results and the channel script.
 */
import vm from 'node:vm';

import { GAMES_ORIGIN, gamePage } from '../../../test/fake_game_frame';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { FrameLink } from '../../platform/frame_bridge';
import { SCORE_EXPRESSION, evaluationResultOf } from '../../platform/web_view';
import {
  channelScript,
  evaluationScript,
  readPostedMessage,
} from '../../platform/web_view_scripts';
import { readGameScore } from './game_score_reader';

/**
 * The same key goes into the injected scripts and into PAGE; change both together.
 */
const KEY = 'k';
const PAGE = { key: KEY, origin: 'http://games.test' };
/** What the Android view reads from a text the page's main frame posted. */
const read = (text: string | undefined, channels: string[] = []) => {
  // The decoded value may lack a message; read then gives null, which the evaluator reports as no
  // answer.
  const decoded = readPostedMessage(text, 'http://games.test', PAGE, channels);
  return 'message' in decoded ? decoded.message : null;
};

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * A page with the given script, evaluated the way the Android view does it: the injected
 * script posts the JSON encoding of the value, which the controller converts.
 */
function pageEvaluator(gameScript: string) {
  const posted: string[] = [];
  const context = vm.createContext({
    ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
  });
  // A bare vm context has no window, so its global object gets that name before the game's script
  // and the injected script run.
  vm.runInContext('var window = this;', context);
  vm.runInContext(gameScript, context);
  return async (expression: string) => {
    vm.runInContext(evaluationScript('7x', expression, KEY), context);
    // Taking the last post at once works because the script posts before runInContext returns.
    const message = read(posted.pop());
    if (message === null || (message.kind !== 'score' && message.kind !== 'scoreError')) {
      throw new Error('no answer');
    }
    // The rejection lands in readGameScore's catch, which turns it into 0.
    if (message.kind === 'scoreError') throw new Error(message.error);
    expect(message.id).toBe('7x');
    return evaluationResultOf(message.result);
  };
}

/** The same page in the browser's game frame: its bridge answers a score request by its id. */
function frameEvaluator(gameScript: string) {
  const page = gamePage(gameScript);
  const link = new FrameLink('http://app.test', false, () => ({}));
  link.show(`${GAMES_ORIGIN}/games/a/index.html`, () => page.window);
  const relay = () => {
    // splice empties the queue as it reads it, so a later relay does not hand the same message
    // over again.
    for (const data of page.posted.splice(0)) {
      link.received({ source: page.window, origin: GAMES_ORIGIN, data });
    }
  };
  relay();
  link.loaded();
  return async (expression: string) => {
    expect(expression).toBe(SCORE_EXPRESSION);
    // The request is delivered and the page's answer relayed inside the send callback; without
    // that relay the awaited promise would stay open.
    const answer = link.requestScore((message) => {
      page.deliver(message);
      relay();
    });
    return evaluationResultOf(await answer);
  };
}

const game = (body: string) => `var tavelo = { gameOverToPad: function () { ${body} } };`;

/**
 * Name, script and expected score. The text null, for example, decodes first to a text and then to
 * null, which is no object, so the read fails and gives 0.
 */
const scoreCases: [string, string, number][] = [
  [
    'the JSON text of an object with score 87',
    game('return JSON.stringify({ action: "gameOver", score: 87 });'),
    87,
  ],
  ['an object instead of a text', game('return { score: 87 };'), 0],
  ['nothing', game('return;'), 0],
  ['the text null', game('return "null";'), 0],
  ['a text that is not JSON', game('return "score: 87";'), 0],
  ['a bare number', game('return 87;'), 0],
  ['a score that is not an integer', game('return JSON.stringify({ score: 90.5 });'), 0],
  ['an object without a score', game('return "{}";'), 0],
  ['a function that throws', game('throw new Error("boom");'), 0],
  [
    'a score text over 4096 characters',
    game(`return JSON.stringify({ score: 87, note: "${'x'.repeat(5000)}" });`),
    0,
  ],
  ['no score function at all', '', 0],
];

describe.each([
  ["Android's web view", pageEvaluator],
  ["the browser's game frame", frameEvaluator],
])('in %s', (_view, evaluator) => {
  test.each(scoreCases)('score from %s', async (_name, script, expected) => {
    expect(await readGameScore(evaluator(script))).toBe(expected);
  });
});

test('the log lines of a good read and of a failed one', async () => {
  await readGameScore(pageEvaluator(game('return JSON.stringify({ score: 87 });')));
  // The raw value still has its outer quotes and backslashes; the first decoding removes them.
  expect(fake.logLines).toEqual([
    'gameScore raw value: "{\\"score\\":87}"',
    'gameScore value from js: {"score":87}',
    'gameScore score: 87',
  ]);
  fake.logLines.length = 0;
  await readGameScore(pageEvaluator(game('return 5;')));
  // 5 fails at the first decoding, so no "value from js" line appears.
  expect(fake.logLines).toEqual([
    'gameScore raw value: 5',
    'gameScore error: expected a text, got integer',
  ]);
});

test('the evaluation result reads like the Android view hands it over', () => {
  expect(evaluationResultOf('')).toBe('');
  expect(evaluationResultOf('true')).toBe(true);
  expect(evaluationResultOf('false')).toBe(false);
  expect(evaluationResultOf('-1.5e3')).toBe(-1500);
  // Null and quoted texts keep their JSON form, which leaves decodeGameScore its first decoding to
  // do.
  expect(evaluationResultOf('null')).toBe('null');
  expect(evaluationResultOf('"87"')).toBe('"87"');
});

test('the channel script defines the channel once and forwards texts', () => {
  const posted: string[] = [];
  const context = vm.createContext({
    ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
  });
  vm.runInContext('var window = this;', context);
  vm.runInContext(channelScript(['Toaster'], KEY), context);
  // The marker would be lost if the second run of the script replaced the channel object.
  vm.runInContext('window.Toaster.marker = 1;', context);
  vm.runInContext(channelScript(['Toaster'], KEY), context);
  vm.runInContext('Toaster.postMessage(42); Toaster.postMessage("好");', context);
  expect(vm.runInContext('Toaster.marker', context)).toBe(1);
  expect(posted.map((text) => read(text, ['Toaster']))).toEqual([
    { kind: 'channel', channel: 'Toaster', message: '42' },
    { kind: 'channel', channel: 'Toaster', message: '好' },
  ]);
});
