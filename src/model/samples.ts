// Filled sample records for the tests and the benchmark: every field, nested
// record and list present, values varied by `seed`.

import { JsonNumber } from './json';
import type { JsonObject, JsonValue } from './json';
import type { Kind, RecordCodec } from './record';

export function filledJson(codec: RecordCodec<unknown>, seed = 0): JsonObject {
  const object: JsonObject = {};
  Object.keys(codec.fields).forEach((key, index) => {
    object[key] = sampleValue(codec.fields[key].kind, key, seed * 100 + index);
  });
  return object;
}

function sampleValue(kind: Kind<unknown>, key: string, n: number): JsonValue {
  switch (kind.name) {
    case 'text':
      return `${key} ${n} 示例`;
    case 'integer':
      return JsonNumber.of(1000 + n);
    case 'real':
      return JsonNumber.of(n + 0.25);
    case 'textList':
      return [`${key}-a`, `${key}-b`];
    case 'valueList':
      return [`${key}-a`, JsonNumber.of(n), null];
    case 'record':
      return filledJson(kind.record!, n);
    case 'recordList':
      return [filledJson(kind.record!, n), filledJson(kind.record!, n + 1)];
  }
}
