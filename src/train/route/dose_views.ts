// What shows today's dose: the panel beside the tip line and the word after a game. One module,
// loaded once the first screen is drawn: the panel has nothing to show before (its figures wait
// for the outbox).
export { DosePanel } from './dose_panel';
export { afterGameWord } from '../game_word';
