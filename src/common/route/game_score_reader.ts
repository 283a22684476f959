import { GameScore } from '../../model/game_score';
import { isJsonObject, jsonKindOf, parseJson, stringifyJson } from '../../model/json';
import { SCORE_EXPRESSION, type EvaluationResult } from '../../platform/web_view';
import { log } from '../../util/logger';

/**
 * The game hands back the JSON text of a score object, and the web view the JSON encoding of
 * that text, so the result decodes twice: to a text, then to an object.
 */
export function decodeGameScore(result: EvaluationResult): GameScore {
  const outer = parseJson(String(result));
  if (typeof outer !== 'string') throw new Error(`expected a text, got ${jsonKindOf(outer)}`);
  const inner = parseJson(outer);
  if (!isJsonObject(inner)) throw new Error(`expected an object, got ${jsonKindOf(inner)}`);
  log.debug(`gameScore value from js: ${stringifyJson(inner)}`);
  return GameScore.fromJson(inner);
}

/** The game's score; 0 when it cannot be read, whatever went wrong. */
export async function readGameScore(
  evaluate: (expression: string) => Promise<EvaluationResult>,
): Promise<number> {
  let score = 0;
  try {
    const result = await evaluate(SCORE_EXPRESSION);
    log.debug(`gameScore raw value: ${String(result)}`);
    const gameScore = decodeGameScore(result);
    log.debug(`gameScore score: ${gameScore.score ?? 'null'}`);
    score = gameScore.score ?? 0;
  } catch (error) {
    log.debug(`gameScore error: ${error instanceof Error ? error.message : String(error)}`);
  }
  return score;
}
