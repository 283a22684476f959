/*
 * Checks the record codecs through their public methods: JSON text goes in and a record or an
 * error message comes out, then a record goes in and JSON text comes out. Most cases are rows of
 * `it.each` tables that run codecs of different records through one shared assertion. The later
 * blocks compare the category keys with the field tables and let the type checker judge the
 * derived record types. Key counts and key order are written out literally, so a change to a field
 * table usually needs a matching change here.
 */
import { Account } from './account';
import { CardState } from './card_state';
import { CaseData } from './case_data';
import { GameScore } from './game_score';
import { JsonNumber } from './json';
import type { JsonObject } from './json';
import { DecodeError } from './record';
import type { RecordCodec } from './record';
import { Result } from './result';
import { Train } from './train';
import { TrainCategory } from './train_category';
import { TrainDayTime } from './train_daytime';
import { TrainRecord } from './train_record';
import { categoryKeys, GeneralSetting, TrainSetting } from './train_setting';
import { TrainUpload } from './train_upload';
import { Treatment } from './treatment';
import { User } from './user';

/**
 * Lets one table hold codecs of different records. `RecordCodec` declares `toJson` and `encodeAt`
 * with method syntax, so their parameters are compared loosely and a codec of a specific record
 * still fits.
 */
type AnyCodec = RecordCodec<unknown>;
/**
 * The account keys that are left out when absent instead of being written as null.
 */
const NESTED = ['cardState', 'caseData', 'trainCategory', 'trainSetting'];
/**
 * Keys written as null. A key that was left out, or one holding an empty list, is not counted.
 */
const nullKeys = (object: JsonObject) => Object.keys(object).filter((key) => object[key] === null);

describe('decoding', () => {
  // Eight of the nine day time values, without braces. Each case adds `tjTime` as 0, adds it as
  // null or leaves it out, so that the required check turns on that one key.
  const zeros =
    '"totalTime":0,"cjTime":0,"jxTime":0,"tssTime":0,"tyzTime":0,"rhTime":0,"skTime":0,"ltsTime":0';
  // Each row holds a title, a codec, the JSON text and the expected record. A null leaves the key
  // out of the record, except for a list of records, which becomes empty: `sequences` is `[]` for
  // both a missing key and null, while null `roles` are absent.
  it.each<[string, AnyCodec, string, object]>([
    ['an empty account', Account, '{}', {}],
    ['a null course state as absent', Account, '{"cardState": null}', {}],
    ['an integer uid', Account, '{"uid": 12}', { uid: 12 }],
    ['an age given as text', Account, '{"age": "7"}', { age: '7' }],
    [
      'pid1 as integer beside pid2 as text',
      Account,
      '{"pid1": 3, "pid2": "3"}',
      { pid1: 3, pid2: '3' },
    ],
    ['null roles as absent', Account, '{"roles": null}', {}],
    ['empty roles as an empty list', Account, '{"roles": []}', { roles: [] }],
    ['without keys it does not know', Account, '{"nickName": "x", "uid": 1}', { uid: 1 }],
    [
      'two of the limits',
      TrainSetting,
      '{"generalSetting": {"dailyTrainLimit": 60, "singleTrainLimit": 20}}',
      { generalSetting: { dailyTrainLimit: 60, singleTrainLimit: 20 } },
    ],
    [
      'a real spatial frequency',
      TrainSetting,
      '{"gaborSetting": {"spatialFrequency": 2.5}}',
      { gaborSetting: { spatialFrequency: 2.5 } },
    ],
    ['null limits as no limits', TrainSetting, '{"generalSetting": null}', {}],
    ['a paused course without cid', CardState, '{"cardState": 40007}', { cardState: 40007 }],
    ['a state with no code', CardState, '{}', {}],
    ['an empty case with an empty list', CaseData, '{}', { sequences: [] }],
    [
      'null sequences as an empty list',
      CaseData,
      '{"sequences": null, "manual": null}',
      { sequences: [] },
    ],
    ['the open categories', CaseData, '{"manual": "CJ,JX"}', { manual: 'CJ,JX', sequences: [] }],
    [
      'one sequence',
      CaseData,
      '{"sequences": [{"sequenceId": 1, "quantity": 2, "address": "A"}]}',
      { sequences: [{ sequenceId: 1, quantity: 2, address: 'A' }] },
    ],
    [
      'a game without name or picture',
      Train,
      '{"gid": 7, "category": "JX", "path": "P"}',
      { gid: 7, category: 'JX', path: 'P' },
    ],
    ['a day time of nine zeros', TrainDayTime, `{${zeros},"tjTime":0}`, TrainDayTime.zero()],
    ['a start answer without data', TrainUpload, '{"code": 40002}', { code: 40002 }],
    [
      'a start answer with its sid',
      TrainUpload,
      '{"code": 0, "data": {"sid": "S1"}}',
      { code: 0, data: { sid: 'S1' } },
    ],
    ['a result without score', GameScore, '{}', {}],
    [
      'a course by days',
      Treatment,
      '{"type": "D", "count": 30, "renew": 12}',
      { type: 'D', count: 30, renew: 12 },
    ],
    [
      'a sign-in with code and token only',
      User,
      '{"code": 0, "token": "T"}',
      { code: 0, token: 'T' },
    ],
    [
      'a result with its texts',
      Result,
      '{"code": 1, "detail": "d", "message": "m"}',
      { code: 1, detail: 'd', message: 'm' },
    ],
  ])('gives %s', (_, codec, text, expected) => {
    // `toEqual` treats a property that is undefined like a missing one, so these rows do not tell
    // the two apart.
    expect(codec.fromJsonText(text)).toEqual(expected);
  });

  // The last column is the message or a part of it. The path is the chain of keys, or the codec's
  // name when the top value itself is wrong. Integer or real is decided by how the number is
  // written: `12.0` is refused for an integer and `2` for a real. For a null `tjTime` the direct
  // read fails with "no value", then the second pass over the parsed object reports "got null",
  // which is the message expected here.
  it.each<[string, AnyCodec, string, string]>([
    ['uid as text', Account, '{"uid": "12"}', 'uid: expected integer, got string'],
    ['uid with a fraction part', Account, '{"uid": 12.0}', 'uid: expected integer, got real'],
    ['age as a number', Account, '{"age": 7}', 'age: expected string, got integer'],
    ['pid2 as a number', Account, '{"pid1": 3, "pid2": 3}', 'pid2: expected string, got integer'],
    [
      'a text limit inside the account',
      Account,
      '{"trainSetting": {"generalSetting": {"dailyTrainLimit": "60"}}}',
      'trainSetting.generalSetting.dailyTrainLimit: expected integer, got string',
    ],
    [
      'an account that is not an object',
      Account,
      '"account"',
      'Account: expected object, got string',
    ],
    [
      'a whole spatial frequency',
      TrainSetting,
      '{"gaborSetting": {"spatialFrequency": 2}}',
      'expected real, got integer',
    ],
    [
      'a text category limit',
      GeneralSetting,
      '{"cjLimit": "30"}',
      'cjLimit: expected integer, got string',
    ],
    [
      'the course-state code as text',
      CardState,
      '{"cardState": "40007"}',
      'cardState: expected integer, got string',
    ],
    [
      'a number as a sequence',
      CaseData,
      '{"sequences": [5]}',
      'sequences[0]: expected object, got integer',
    ],
    [
      'sequences as text',
      CaseData,
      '{"sequences": "A"}',
      'sequences: expected array of objects, got string',
    ],
    [
      'sequences as an object',
      CaseData,
      '{"sequences": {}}',
      'sequences: expected array of objects, got object',
    ],
    ['crystal as text', CaseData, '{"crystal": "1"}', 'crystal: expected integer, got string'],
    ['gid as text', Train, '{"gid": "7"}', 'gid: expected integer, got string'],
    [
      'an unused status with a fraction part',
      Train,
      '{"status": 1.0}',
      'status: expected integer, got real',
    ],
    [
      'a day time without tjTime',
      TrainDayTime,
      `{${zeros}}`,
      'tjTime: expected integer, got no value',
    ],
    [
      'a day time with a null tjTime',
      TrainDayTime,
      `{${zeros},"tjTime":null}`,
      'tjTime: expected integer, got null',
    ],
    [
      'a numeric sid',
      TrainUpload,
      '{"data": {"sid": 1}}',
      'data.sid: expected string, got integer',
    ],
    ['a score with a fraction', GameScore, '{"score": 90.5}', 'score: expected integer, got real'],
    [
      'a course count as text',
      Treatment,
      '{"type": "D", "count": "30"}',
      'count: expected integer, got string',
    ],
    [
      'a sign-in code as text',
      User,
      '{"code": "0", "token": "T"}',
      'code: expected integer, got string',
    ],
    ['sign-in roles as a number', User, '{"roles": 5}', 'roles: expected array, got integer'],
    ['a result code as text', Result, '{"code": "0"}', 'code: expected integer, got string'],
    ['a result that is a list', Result, '[]', 'Result: expected object, got array'],
  ])('refuses %s', (_, codec, text, message) => {
    // Decodes twice because `toThrow` checks either the class or a part of the message in one
    // call. The failed first call releases the cursor, and the second starts it again.
    expect(() => codec.fromJsonText(text)).toThrow(DecodeError);
    expect(() => codec.fromJsonText(text)).toThrow(message);
  });

  // An element's path starts with its index, so `2.5` in the second game is reported at `[1].gid`,
  // and the good first game is not returned.
  it('refuses the whole catalogue for one bad game', () => {
    expect(Train.listFromJsonText('[{"gid": 1}, {"gid": 2}]')).toEqual([{ gid: 1 }, { gid: 2 }]);
    expect(() => Train.listFromJsonText('[{"gid": 1}, {"gid": 2.5}]')).toThrow('[1].gid');
  });
});

describe('encoding', () => {
  // 57 fields less the 4 nested records leaves 53 nulls. `roles` is among them, since it is a
  // nullable list and not one that defaults to empty.
  it('writes the empty account as 53 nulls without the nested records', () => {
    const json = Account.toJson(Account.empty());
    expect(Object.keys(Account.fields)).toHaveLength(57);
    expect(nullKeys(json)).toHaveLength(53);
    // Comparing arrays also checks the order: the remaining keys must follow the field table.
    expect(Object.keys(json)).toEqual(
      Object.keys(Account.fields).filter((key) => !NESTED.includes(key)),
    );
  });

  // The input names its keys out of table order on purpose, as the output order must come from the
  // table.
  it('writes present nested records and lists in place', () => {
    const account = Account.fromJsonText(
      '{"trainCategory": {}, "uid": 5, "roles": [], "caseData": {}}',
    );
    const json = Account.toJson(account);
    // The 53 keys of an empty account plus the two nested records given here, `trainCategory` and
    // `caseData`.
    expect(Object.keys(json)).toHaveLength(55);
    expect(json.roles).toEqual([]);
    const keys = Object.keys(json);
    // Takes the key before `caseData`, the key itself and the one after, which shows that a nested
    // record is written at its table position and not appended.
    expect(keys.slice(keys.indexOf('caseData') - 1, keys.indexOf('caseData') + 2)).toEqual([
      'archived',
      'caseData',
      'version',
    ]);
    // The comma ends the number, so a value such as 50 would not match.
    expect(Account.toJsonText(account)).toContain('"uid":5,');
    expect(Account.toJsonText(account)).toContain('"manual":null,"sequences":[]},"version":null');
  });

  // Each text is matched as a part of the output. Rows with both outer braces pin the whole
  // object, while the sequence row pins just the end of a long one. That row gives `address` first
  // and expects `sequenceId` first, since encoding walks the field table and not the record.
  it.each<[string, AnyCodec, object, string]>([
    [
      'only the given limit groups',
      TrainSetting,
      { generalSetting: { dailyTrainLimit: 60, singleTrainLimit: 20 } },
      '{"id":null,"uid":null,"generalSetting":{"dailyTrainLimit":60,"singleTrainLimit":20,' +
        '"singleTrainMinLimit":null,"trainDuration":null,"cjLimit":null,"jxLimit":null,"tssLimit":null,' +
        '"tyzLimit":null,"rhLimit":null,"skLimit":null,"ltsLimit":null,"tjLimit":null,' +
        '"optotypesSize":null,"optotypesContrast":null}}',
    ],
    ['no limit groups at all', TrainSetting, {}, '{"id":null,"uid":null}'],
    [
      'all four category values',
      TrainCategory,
      { movie: 1 },
      '{"cjjx":null,"mfbf":null,"rhlts":null,"movie":1}',
    ],
    [
      'a sequence in table order',
      CaseData,
      { sequences: [{ address: 'A', sequenceId: 1, quantity: 2 }] },
      '"sequences":[{"sequenceId":1,"quantity":2,"address":"A"}]}',
    ],
    [
      'a start answer without data',
      TrainUpload,
      { code: 40002 },
      '{"code":40002,"status":null,"message":null,"detail":null}',
    ],
    [
      'a start answer with data',
      TrainUpload,
      { data: { sid: 'S1' } },
      '{"code":null,"status":null,"data":{"sid":"S1","uid":null,"gid":null,"startTime":null},"message":null,"detail":null}',
    ],
    ['an empty day mark', TrainRecord, {}, '{"flag":null,"trainDay":null,"trainTime":null}'],
    [
      'an empty score',
      GameScore,
      {},
      '{"action":null,"startTime":null,"endTime":null,"score":null}',
    ],
    [
      'an empty sign-in',
      User,
      User.empty(),
      '{"code":null,"status":null,"uid":null,"roles":null,"token":null}',
    ],
    [
      'an empty result',
      Result,
      Result.empty(),
      '{"code":null,"status":null,"detail":null,"message":null}',
    ],
    [
      'nine zeros',
      TrainDayTime,
      TrainDayTime.zero(),
      '{"totalTime":0,"cjTime":0,"jxTime":0,"tssTime":0,"tyzTime":0,"rhTime":0,"skTime":0,"ltsTime":0,"tjTime":0}',
    ],
  ])('writes %s', (_, codec, record, text) => {
    expect(codec.toJsonText(record)).toContain(text);
  });

  // None of these tables has a field that is left out when absent, so the written keys equal the
  // table's keys. For `CaseData` the 49 nulls and the empty `sequences` make 50 keys.
  it.each<[AnyCodec, number]>([
    [CardState, 13],
    [CaseData, 49],
    [Train, 27],
    [Treatment, 11],
  ])('writes every key of an empty %p, absent ones as null', (codec, nulls) => {
    const json = codec.toJson(codec.fromJsonText('{}'));
    expect(nullKeys(json)).toHaveLength(nulls);
    expect(Object.keys(json)).toEqual(Object.keys(codec.fields));
  });

  it('writes the empty case with its list last', () => {
    const keys = Object.keys(CaseData.toJson(CaseData.empty()));
    expect(keys[keys.length - 1]).toBe('sequences');
  });

  // The elements of `roles` are carried unchecked, and a number stays a `JsonNumber` with its
  // original text. As a plain number, `1.50` would be written back as `1.5`.
  it('writes sign-in roles back as they came', () => {
    const user = User.fromJsonText('{"roles": ["a", 1.50]}');
    expect(user.roles).toEqual(['a', new JsonNumber('1.50')]);
    expect(User.toJsonText(user)).toContain('"roles":["a",1.50]');
  });
});

describe('category keys', () => {
  // Guards the names in `categoryKeys` against the two field tables: renaming a limit or a time in
  // one place fails here. The last assertion also fixes the order of the categories.
  it('name a limit of the settings and a time of the day time for each category', () => {
    for (const { limit, time } of Object.values(categoryKeys)) {
      expect(GeneralSetting.fields).toHaveProperty(limit);
      expect(TrainDayTime.fields).toHaveProperty(time);
    }
    expect(Object.keys(categoryKeys)).toEqual(['CJ', 'JX', 'TSS', 'TYZ', 'RH', 'SK', 'LTS', 'TJ']);
  });
});

describe('record types', () => {
  it('follow the field tables', () => {
    // Checked by the type checker; the assertions only keep the values used.
    const account: Account = {
      uid: 1,
      roles: ['a'],
      caseData: { manual: 'CJ' },
      cardState: { cardState: 40001 },
    };
    const dayTime: TrainDayTime = TrainDayTime.zero();
    // @ts-expect-error uid is an integer
    const wrongKind: Account = { uid: '1' };
    // @ts-expect-error every day time value is required
    const partial: TrainDayTime = { totalTime: 0 };
    // Compiles just as long as `categoryKeys.CJ.limit` has a type that names a field of the
    // settings. The account has no `trainSetting`, so the value is undefined.
    const limit: number | undefined = account.trainSetting?.generalSetting?.[categoryKeys.CJ.limit];
    // Day time values are required, so the type is a plain number with no undefined, unlike the
    // optional limit above.
    const seconds: number = dayTime[categoryKeys.CJ.time];
    expect([wrongKind, partial, limit, seconds]).toEqual([
      { uid: '1' },
      { totalTime: 0 },
      undefined,
      0,
    ]);
  });
});
