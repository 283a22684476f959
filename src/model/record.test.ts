/*
 * Checks the record codecs as a group, with inputs derived from their own field tables.
 * `recordArbitrary` generates records for round trips, while `sites` walks a filled record's JSON
 * and lists the places where `replaced` can put a value of the wrong kind. `expectFailureAt` then
 * demands a `DecodeError` with the exact path from both decoding routes, straight from the text
 * and through the parsed tree. Fixed tables pin down the messages, the integer limits and the
 * agreement of the two routes on odd input.
 */
import * as fc from 'fast-check';

import { Account } from './account';
import { CardState } from './card_state';
import { CaseData } from './case_data';
import { GameScore } from './game_score';
import { JsonNumber, parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { DecodeError, EncodeError } from './record';
import type { Field, Kind, RecordCodec } from './record';
import { Result } from './result';
import { filledJson } from './samples';
import { Sequences } from './sequences';
import { Train } from './train';
import { TrainCategory } from './train_category';
import { TrainDayTime } from './train_daytime';
import { TrainRecord } from './train_record';
import {
  BackgroundSetting,
  GaborSetting,
  GeneralSetting,
  StereopsisSetting,
  TargetEyeSetting,
  TrainSetting,
  VergenceSetting,
} from './train_setting';
import { Data, TrainUpload } from './train_upload';
import { Treatment } from './treatment';
import { User } from './user';

/**
 * The `it.each(byName)` suites run over this list alone, so a new record gets their coverage only
 * once it is added here.
 */
const codecs: RecordCodec<unknown>[] = [
  Account,
  CardState,
  CaseData,
  Sequences,
  TrainSetting,
  GeneralSetting,
  BackgroundSetting,
  TargetEyeSetting,
  VergenceSetting,
  StereopsisSetting,
  GaborSetting,
  TrainCategory,
  Train,
  TrainDayTime,
  TrainRecord,
  TrainUpload,
  Data,
  GameScore,
  Treatment,
  User,
  Result,
];
/**
 * The name comes first because `%s` in the test titles takes the first element of the pair.
 */
const byName = codecs.map((codec) => [codec.name, codec] as const);

// Records generated from the same field tables the codecs use.
const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }));
/**
 * The detour through text turns plain numbers into `JsonNumber`, the form that decoded JSON values
 * have.
 */
const jsonValue = fc
  .jsonValue({ maxDepth: 2 })
  .map((value) => parseJson(JSON.stringify(value)) as JsonValue);

/**
 * Calls back into `recordArbitrary` for nested records, and builds the whole generator at once. A
 * record type that contained itself would therefore recurse without end.
 */
function kindArbitrary(kind: Kind<unknown>, filled: boolean): fc.Arbitrary<unknown> {
  switch (kind.name) {
    case 'text':
      return text;
    case 'integer':
      // Stays within ±(2^53 − 1), the range in which integers are carried exactly; the values
      // beyond it have their own tests under "integers".
      return fc.maxSafeInteger();
    case 'real':
      // JSON has no way to write NaN or an infinity, so neither can take part in a round trip.
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'textList':
      return fc.array(text, { maxLength: 3 });
    case 'valueList':
      return fc.array(jsonValue, { maxLength: 3 });
    case 'record':
      return recordArbitrary(kind.record!, filled);
    case 'recordList':
      // A filled record needs at least one element per list, or the places inside the elements
      // would never be visited by `sites`.
      return fc.array(recordArbitrary(kind.record!, filled), {
        minLength: filled ? 1 : 0,
        maxLength: 3,
      });
  }
}

/**
 * With `filled` set, every field is present, down through nested records. Without it, optional
 * fields are left out at random, which exercises the absent case.
 */
function recordArbitrary(codec: RecordCodec<unknown>, filled = false): fc.Arbitrary<unknown> {
  const fields: [string, Field<unknown>][] = Object.entries(codec.fields);
  const model = Object.fromEntries(
    fields.map(([key, field]) => [key, kindArbitrary(field.kind, filled)]),
  );
  // Lists of records are never absent once decoded, so generate them always.
  const requiredKeys = fields
    .filter(
      ([, field]) => filled || field.presence === 'required' || field.presence === 'emptyList',
    )
    .map(([key]) => key);
  return fc.record(model, { requiredKeys });
}

/**
 * The two decoding routes under test: this one reads the record straight from the text, the next
 * one parses the text into a tree first. Both must give the same records and the same errors.
 */
const decodeText = (codec: RecordCodec<unknown>, text: string) => codec.fromJsonText(text);
const decodeTree = (codec: RecordCodec<unknown>, text: string) => codec.fromJson(parseJson(text));

describe('encoding then decoding', () => {
  it.each(byName)('gives back an equal %s', (_, codec) => {
    fc.assert(
      fc.property(recordArbitrary(codec), (record) => {
        const written = codec.toJsonText(record);
        // `toEqual` ignores properties that are undefined, so an absent field may come back either
        // missing or undefined.
        expect(codec.fromJsonText(written)).toEqual(record);
        expect(codec.fromJson(codec.toJson(record))).toEqual(record);
      }),
      { numRuns: 60 },
    );
  });

  it('keeps a whole real a real', () => {
    const written = GaborSetting.toJsonText({ spatialFrequency: 2 });
    // The writer has to add ".0", because a real field refuses the text "2" as an integer. The
    // absent fields are written as null and come back as absent.
    expect(written).toBe('{"dir":null,"color":null,"spatialFrequency":2.0}');
    expect(GaborSetting.fromJsonText(written)).toEqual({ spatialFrequency: 2 });
  });
});

// Every place in a filled record's JSON where a value has a known kind, with
// values of other kinds to put there.
type Site = { path: string; keys: (string | number)[]; others: JsonValue[] };

const num = (textOfNumber: string) => new JsonNumber(textOfNumber);
/**
 * Values that a place of the given kind must refuse. For integers these include 1.0 and 1e2, which
 * are whole in value but not in spelling. Null is missing from the field kinds because an optional
 * field takes it as no value, yet it is listed for the elements of lists, where it is refused.
 */
const othersByKind: Record<string, JsonValue[]> = {
  text: [num('1'), num('1.5'), true, [], {}],
  integer: ['1', num('1.0'), num('1.5'), num('1e2'), false, [], {}],
  real: [num('2'), '2.5', true, [], {}],
  textList: ['a', num('1'), true, {}],
  valueList: ['a', num('1'), true, {}],
  record: ['a', num('1'), true, []],
  recordList: ['a', num('1'), true, {}],
  textElement: [num('1'), true, null, [], {}],
  recordElement: ['a', num('1'), true, null, []],
};

/**
 * Walks the field table and the JSON side by side, depth first. Each place is recorded twice over:
 * `path` as the error should name it, `keys` as steps for `replaced`. A sequence in an account
 * gives "caseData", "caseData.sequences", "caseData.sequences[0]" and
 * "caseData.sequences[0].quantity", among others. The JSON must be filled, since nested values are
 * cast and entered without a check for null.
 */
function sites(
  codec: RecordCodec<unknown>,
  json: JsonObject,
  path = '',
  keys: (string | number)[] = [],
) {
  const found: Site[] = [];
  for (const [key, field] of Object.entries(codec.fields)) {
    const here = [...keys, key];
    const herePath = path + key;
    // Null is a fault only where the field is required, so it is added per field and not in the
    // table.
    const others = [
      ...othersByKind[field.kind.name],
      ...(field.presence === 'required' ? [null] : []),
    ];
    found.push({ path: herePath, keys: here, others });
    const value = json[key];
    if (field.kind.name === 'record') {
      found.push(...sites(field.kind.record!, value as JsonObject, `${herePath}.`, here));
    }
    // A `valueList` is not entered: its elements may be any JSON value, so no replacement there
    // would be an error.
    if (field.kind.name === 'textList' || field.kind.name === 'recordList') {
      (value as JsonValue[]).forEach((element, i) => {
        const elementPath = `${herePath}[${i}]`;
        const elementKeys = [...here, i];
        if (field.kind.name === 'textList') {
          found.push({ path: elementPath, keys: elementKeys, others: othersByKind.textElement });
        } else {
          found.push({ path: elementPath, keys: elementKeys, others: othersByKind.recordElement });
          found.push(
            ...sites(field.kind.record!, element as JsonObject, `${elementPath}.`, elementKeys),
          );
        }
      });
    }
  }
  return found;
}

function replaced(json: JsonObject, keys: (string | number)[], value: JsonValue): string {
  // Writing and parsing again makes a deep copy, which leaves the caller's JSON intact for the
  // next replacement.
  const copy = parseJson(stringifyJson(json)) as JsonObject;
  let holder: JsonValue = copy;
  // Stops one key short, at the object or list that holds the value. For the keys caseData,
  // sequences, 0, quantity it ends at element 0, and the next line sets its `quantity`.
  for (const key of keys.slice(0, -1)) holder = (holder as Record<string | number, JsonValue>)[key];
  (holder as Record<string | number, JsonValue>)[keys[keys.length - 1]] = value;
  return stringifyJson(copy);
}

function expectFailureAt(codec: RecordCodec<unknown>, textOfRecord: string, path: string) {
  for (const decode of [decodeText, decodeTree]) {
    // Stays undefined when decoding succeeds, so a wrong value that is accepted fails the
    // `DecodeError` check below.
    let error: unknown;
    try {
      decode(codec, textOfRecord);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).path).toBe(path);
  }
}

describe('replacing one value by a value of another kind', () => {
  it.each(byName)('fails %s at that value, everywhere in a filled record', (_, codec) => {
    const json = filledJson(codec);
    // Decodes the unchanged record first; if this throws, the sample itself is at fault and not a
    // replacement.
    codec.fromJson(json);
    for (const site of sites(codec, json)) {
      for (const other of site.others) {
        expectFailureAt(codec, replaced(json, site.keys, other), site.path);
      }
    }
  });

  it.each(byName)('fails %s for random filled records', (_, codec) => {
    // The number of places depends on the generated record, so the indexes are drawn freely and
    // reduced by the remainder afterwards: index 12 among 5 places picks place 2. The same is done
    // for the replacement value.
    const mutation = fc
      .tuple(recordArbitrary(codec, true), fc.nat(), fc.nat())
      .map(([record, siteIndex, otherIndex]) => {
        const json = codec.toJson(record);
        const all = sites(codec, json);
        const site = all[siteIndex % all.length];
        return {
          site,
          text: replaced(json, site.keys, site.others[otherIndex % site.others.length]),
        };
      });
    fc.assert(
      fc.property(mutation, ({ site, text: mutated }) =>
        expectFailureAt(codec, mutated, site.path),
      ),
      { numRuns: 40 },
    );
  });

  it('does not check the elements of the sign-in roles', () => {
    // Unlike the `roles` of `Account`, which refuse a non-string element, these pass through as
    // raw JSON values, so 7 arrives as a `JsonNumber`.
    expect(User.fromJsonText('{"roles": ["admin", 7, null, {}]}').roles).toEqual([
      'admin',
      num('7'),
      null,
      {},
    ]);
  });
});

describe('error messages', () => {
  // Nested keys are joined by dots and list positions stand in brackets. When the outermost value
  // itself has the wrong kind there is no path, and the name of the record takes its place. A
  // required field that is missing is reported as "no value".
  it.each([
    [
      Account,
      '{"trainSetting": {"generalSetting": {"cjLimit": "30"}}}',
      'trainSetting.generalSetting.cjLimit: expected integer, got string',
    ],
    [
      Account,
      '{"caseData": {"sequences": [{}, {"quantity": 2.5}]}}',
      'caseData.sequences[1].quantity: expected integer, got real',
    ],
    [
      Account,
      '{"caseData": {"sequences": {}}}',
      'caseData.sequences: expected array of objects, got object',
    ],
    [Account, '{"roles": ["a", false]}', 'roles[1]: expected string, got boolean'],
    [Account, '{"cardState": []}', 'cardState: expected object, got array'],
    [Account, '[]', 'Account: expected object, got array'],
    [GaborSetting, '{"spatialFrequency": 2}', 'spatialFrequency: expected real, got integer'],
    [
      GaborSetting,
      '{"spatialFrequency": 1e400}',
      'spatialFrequency: expected real within the double range, got 1e400',
    ],
    [TrainDayTime, '{"totalTime": 0}', 'cjTime: expected integer, got no value'],
  ])('%#: names the key path and the kinds', (codec, textOfRecord, message) => {
    // The table mixes codecs of different record types, so the cast brings them to one type that
    // can be called.
    expect(() => (codec as RecordCodec<unknown>).fromJsonText(textOfRecord)).toThrow(message);
  });

  it('names the element of a list', () => {
    // For a list the path starts with the index of the element; if the outer value is no array,
    // the message names the list instead.
    expect(() => Train.listFromJsonText('[{"gid": 1}, {"gid": "2"}]')).toThrow(
      '[1].gid: expected integer, got string',
    );
    expect(() => Train.listFromJsonText('{"gid": 1}')).toThrow(
      'Train list: expected array, got object',
    );
  });

  it('reports invalid JSON as a syntax error before any field', () => {
    // The wrong kind of value for `uid` stands before the point where the text breaks off, yet the
    // syntax error must win. A field error therefore has to wait until the whole text has been
    // read.
    expect(() => Account.fromJsonText('{"uid": "x", ')).toThrow(SyntaxError);
  });
});

describe('integers', () => {
  const refusedSafe = 'cannot be held exactly';
  const refused64 = 'within the 64-bit signed range';
  // There are two limits with separate messages. From 2^53 up to the 64-bit bounds a number is
  // valid but cannot be held exactly; past those bounds it is out of range. 123456789012345 has 15
  // digits, the most `readSafeInteger` accepts, so the 16-digit values check what happens after it
  // declines.
  it.each([
    ['12', 12],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['123456789012345', 123456789012345],
    ['9007199254740992', refusedSafe],
    ['-9007199254740992', refusedSafe],
    ['9007199254740993', refusedSafe],
    ['9223372036854775807', refusedSafe],
    ['-9223372036854775808', refusedSafe],
    ['9223372036854775808', refused64],
    ['-9223372036854775809', refused64],
    ['123456789012345678901234567890', refused64],
    ['12.0', 'expected integer, got real'],
    ['1e2', 'expected integer, got real'],
  ])('%s', (numberText, outcome) => {
    const json = `{"code": ${numberText}}`;
    for (const decode of [decodeText, decodeTree]) {
      if (typeof outcome === 'number') {
        const result = decode(Result, json) as Result;
        // `Object.is` tells 0 from -0, so "-0" has to decode to plain 0 on both routes.
        expect(Object.is(result.code, outcome)).toBe(true);
      } else {
        expect(() => decode(Result, json)).toThrow(outcome);
      }
    }
  });

  it('writes back the largest carried values exactly', () => {
    // The text lists the fields in the order the codec writes them, with null for the absent ones,
    // so the result can be compared as a string.
    const json =
      '{"code":9007199254740991,"status":-9007199254740991,"detail":null,"message":null}';
    expect(Result.toJsonText(Result.fromJsonText(json))).toBe(json);
  });

  // 2 ** 53 is itself a whole number that a double holds, but 2 ** 53 + 1 rounds to the same
  // double, so the writer cannot tell which was meant and refuses it.
  it.each([
    ['a fraction', { code: 1.5 }, 'code: cannot write number 1.5 as integer'],
    [
      'a value beyond the exact range',
      { code: 2 ** 53 },
      'code: cannot write number 9007199254740992 as integer',
    ],
    ['text in place of a number', { code: '1' }, 'code: cannot write string as integer'],
  ])('refuses to write %s', (_, record, message) => {
    expect(() => Result.toJson(record as Result)).toThrow(EncodeError);
    expect(() => Result.toJson(record as Result)).toThrow(message);
  });
});

describe('reading straight from the text', () => {
  // The fast path must agree with decoding the parsed object, odd inputs included.
  it.each([
    ['a later duplicate repairs a bad value', '{"uid": "x", "uid": 3}'],
    ['a later null removes a value', '{"uid": 3, "uid": null}'],
    ['a later value replaces a null', '{"cardState": null, "cardState": {"cid": 1}}'],
    ['a later nested record replaces a bad one', '{"caseData": {"crystal": "1"}, "caseData": {}}'],
    ['unknown keys of every kind', '{"x": [1, {"y": "\\u0041"}], "uid": 1, "z": null, "w": 1.5}'],
    ['whitespace everywhere', ' {\n "uid" :\t1 , "roles" : [ "a" ] }\r\n'],
    ['escaped keys', '{"\\u0075id": 4, "caseData": {"sequences": null}}'],
    ['no value at all in a list', '{"caseData": {"sequences": []}}'],
  ])('%s', (_, textOfRecord) => {
    expect(decodeText(Account, textOfRecord)).toEqual(decodeTree(Account, textOfRecord));
  });

  it('agrees with decoding the parsed object on any JSON object', () => {
    // Mixes keys that `Account` knows with ones it does not. The constant with `sequences` makes
    // sure that well-formed nested data turns up too, which random values would hardly ever
    // produce.
    const mixed = fc.dictionary(
      fc.constantFrom('uid', 'age', 'roles', 'cardState', 'caseData', 'gid', '__proto__', 'other'),
      fc.oneof(
        jsonValue,
        fc.constant({ sequences: [{ quantity: 1 }] }).map((v) => parseJson(JSON.stringify(v))),
      ),
    );
    fc.assert(
      fc.property(mixed, (object) => {
        const textOfRecord = stringifyJson(object as JsonObject);
        let viaText: unknown;
        let viaTree: unknown;
        try {
          viaText = decodeText(Account, textOfRecord);
        } catch (error) {
          // An error is reduced to its message and compared like a result, so the routes must also
          // agree on which fault they report when there are several.
          viaText = (error as Error).message;
        }
        try {
          viaTree = decodeTree(Account, textOfRecord);
        } catch (error) {
          viaTree = (error as Error).message;
        }
        expect(viaText).toEqual(viaTree);
      }),
    );
  });
});
