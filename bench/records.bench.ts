// Strict record decoding against JSON.parse of the same text, side by side in one run.
// Run: node --import tsx bench/records.bench.ts

import { parse as losslessParse } from 'lossless-json';

import { Account } from '../src/model/account';
import { parseJson, stringifyJson } from '../src/model/json';
import { filledJson } from '../src/model/samples';
import { Train } from '../src/model/train';

const ROUNDS = 15;
const TARGET_ROUND_MS = 40;

type Case = { name: string; run: () => unknown };

function timePerCall(run: () => unknown, iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) run();
  return Number(process.hrtime.bigint() - start) / iterations;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs the cases in turn, round after round, so drift hits them alike.
function measure(cases: Case[]): Map<string, number> {
  const iterations = new Map<string, number>();
  for (const c of cases) {
    for (let i = 0; i < 50; i++) c.run();
    const once = timePerCall(c.run, 20);
    iterations.set(c.name, Math.max(1, Math.round((TARGET_ROUND_MS * 1e6) / once)));
  }
  const samples = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) samples.get(c.name)!.push(timePerCall(c.run, iterations.get(c.name)!));
  }
  return new Map(cases.map((c) => [c.name, median(samples.get(c.name)!)]));
}

function report(title: string, text: string, cases: Case[]): void {
  const times = measure(cases);
  const base = times.get(cases[0].name)!;
  console.log(`\n${title} (${text.length} characters)`);
  for (const c of cases) {
    const ns = times.get(c.name)!;
    console.log(
      `  ${c.name.padEnd(34)} ${(ns / 1000).toFixed(1).padStart(9)} µs   ${(ns / base).toFixed(2)}x`,
    );
  }
}

// Texts arrive flat from the network or the store; a text built by concatenation
// is a rope that every reader would first have to flatten.
const asReceived = (text: string) => Buffer.from(text, 'utf8').toString('utf8');
const accountText = asReceived(stringifyJson(filledJson(Account)));
const catalogueText = asReceived(
  stringifyJson(Array.from({ length: 200 }, (_, i) => filledJson(Train, i))),
);

// Fail loudly rather than time a decoder that refuses its input.
Account.fromJsonText(accountText);
if (Train.listFromJsonText(catalogueText).length !== 200) throw new Error('catalogue sample');

const account = Account.fromJsonText(accountText);
const plainAccount: unknown = JSON.parse(accountText);

report('Full account: decode', accountText, [
  { name: 'JSON.parse', run: () => JSON.parse(accountText) },
  { name: 'parseJson (reader only)', run: () => parseJson(accountText) },
  { name: 'Account.fromJsonText (strict)', run: () => Account.fromJsonText(accountText) },
  { name: 'lossless-json parse (reader only)', run: () => losslessParse(accountText) },
]);

report('200-game catalogue: decode', catalogueText, [
  { name: 'JSON.parse', run: () => JSON.parse(catalogueText) },
  { name: 'parseJson (reader only)', run: () => parseJson(catalogueText) },
  { name: 'Train.listFromJsonText (strict)', run: () => Train.listFromJsonText(catalogueText) },
  { name: 'lossless-json parse (reader only)', run: () => losslessParse(catalogueText) },
]);

report('Full account: encode', accountText, [
  { name: 'JSON.stringify', run: () => JSON.stringify(plainAccount) },
  { name: 'Account.toJsonText', run: () => Account.toJsonText(account) },
]);
