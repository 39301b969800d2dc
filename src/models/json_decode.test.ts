/*
 * Pins down the rules of the record decoder: what each kind of field accepts, what an absent or
 * null value becomes, and which path a failure names. The tables change one key of a valid sample
 * at a time, so each result belongs to a single rule. Later groups cover writing, where key order
 * and nulls for absent values matter, then types that refer to each other, and decoding straight
 * from text.
 */
import {
  anyList,
  anyValue,
  bool,
  decodeJsonText,
  int,
  JsonDecodeError,
  listOf,
  local,
  nested,
  number,
  optional,
  record,
  type RecordType,
  text,
} from './json_decode';

/**
 * The one field may be null, so an empty object is a valid Leaf and is written back as { n: null
 * }.
 */
class Leaf extends record({ n: int('n') }) {}

/**
 * Holds a field for each rule. The order of the entries is the order in which keys are checked and
 * written, so moving one changes the expected key lists and JSON text below.
 */
class Sample extends record({
  t: text('t'),
  i: int('i'),
  b: bool('b'),
  num: number('num'),
  a: anyValue('a'),
  leaf: nested('leaf', Leaf),
  maybe: optional('maybe', Leaf),
  leaves: listOf('leaves', Leaf),
  raw: anyList('raw'),
  mine: local('start'),
}) {}

/**
 * Has every JSON key in schema order and leaves out the local field, so writing the decoded sample
 * gives an equal object.
 */
const valid = { t: 'x', i: 3, b: true, num: 2, a: { deep: [1, 'two'] }, leaf: { n: 1 }, maybe: null, leaves: [{ n: 2 }], raw: [1, null, 'z'] };

/**
 * Decodes the valid sample with one key changed. A value of undefined removes the key, which is
 * how the tables express an absent key as opposed to a null one.
 */
function decodeWith(key: string, value: unknown): Sample {
  const json: Record<string, unknown> = { ...valid };
  if (value === undefined) delete json[key];
  else json[key] = value;
  return Sample.fromJson(json);
}

describe('the decoding rules', () => {
  it.each([
    // key, value given (undefined = absent), field, decoded value
    ['t', 'hello', 't', 'hello'],
    ['t', '', 't', ''],
    ['t', null, 't', null],
    ['t', undefined, 't', null],
    ['i', -7, 'i', -7],
    ['i', 2.0, 'i', 2],
    ['i', null, 'i', null],
    ['i', undefined, 'i', null],
    ['b', false, 'b', false],
    ['b', null, 'b', null],
    ['b', undefined, 'b', null],
    ['num', 4, 'num', 4],
    ['num', -0.25, 'num', -0.25],
    ['a', undefined, 'a', null],
    ['a', null, 'a', null],
    ['a', 'text', 'a', 'text'],
    ['a', [1, { x: true }], 'a', [1, { x: true }]],
    ['maybe', undefined, 'maybe', null],
    ['leaves', [], 'leaves', []],
    ['raw', [], 'raw', []],
    ['raw', [[1], 'mixed', false], 'raw', [[1], 'mixed', false]],
  ])('%s = %j decodes', (key, value, field, expected) => {
    const decoded = decodeWith(key, value) as unknown as Record<string, unknown>;
    expect(decoded[field]).toEqual(expected);
  });

  // An absent key reaches its rule as undefined, so a required field reports it with the same
  // message as null. The object with a key 0 shows that looking like a list is not enough: it must
  // be a real array.
  it.each([
    ['t', 5, 't: expected text or null'],
    ['t', ['x'], 't: expected text or null'],
    ['i', 1.5, 'i: expected an integer or null'],
    ['i', '3', 'i: expected an integer or null'],
    ['b', 0, 'b: expected a boolean or null'],
    ['b', 'true', 'b: expected a boolean or null'],
    ['num', null, 'num: expected a number'],
    ['num', undefined, 'num: expected a number'],
    ['num', '2', 'num: expected a number'],
    ['leaf', null, 'leaf: expected an object'],
    ['leaf', undefined, 'leaf: expected an object'],
    ['leaf', [], 'leaf: expected an object'],
    ['leaf', { n: 0.5 }, 'leaf.n: expected an integer or null'],
    ['maybe', 'no', 'maybe: expected an object'],
    ['maybe', { n: true }, 'maybe.n: expected an integer or null'],
    ['leaves', null, 'leaves: expected a list'],
    ['leaves', undefined, 'leaves: expected a list'],
    ['leaves', { 0: { n: 1 } }, 'leaves: expected a list'],
    ['leaves', [{ n: 1 }, 'x'], 'leaves[1]: expected an object'],
    ['leaves', [{ n: 1 }, null], 'leaves[1]: expected an object'],
    ['leaves', [{}, { n: 'x' }], 'leaves[1].n: expected an integer or null'],
    ['raw', null, 'raw: expected a list'],
    ['raw', undefined, 'raw: expected a list'],
    ['raw', 'abc', 'raw: expected a list'],
  ])('%s = %j fails with "%s"', (key, value, message) => {
    // The class and the message are checked separately, because toThrow takes one or the other; a
    // string matches any part of the message.
    expect(() => decodeWith(key, value)).toThrow(JsonDecodeError);
    expect(() => decodeWith(key, value)).toThrow(message);
  });

  it('stops at the first key that breaks its rule, in schema order', () => {
    // Both "i" and "leaf" are bad, and "i" comes earlier in the schema. The anchored pattern
    // proves that its error is the one thrown.
    expect(() => Sample.fromJson({ ...valid, i: 'bad', leaf: 'bad' })).toThrow(/^i: /);
  });

  it.each([[null], [[]], ['text'], [3]])('needs an object at the top level, not %j', (json) => {
    expect(() => Sample.fromJson(json)).toThrow('(top level): expected an object');
  });

  it('reads own keys only', () => {
    // Every plain object inherits these two names. Without the own-key check, anyValue would
    // accept the inherited functions from an empty reply instead of giving null.
    class Tricky extends record({ c: anyValue('constructor'), p: anyValue('toString') }) {}
    expect(Tricky.fromJson({}).toJson()).toEqual({ constructor: null, toString: null });
    expect(Tricky.fromJson(JSON.parse('{"constructor": 1}')).c).toBe(1);
  });

  it('gives local fields their start value and never reads or writes them', () => {
    const decoded = Sample.fromJson({ ...valid, mine: 'from the reply' });
    expect(decoded.mine).toBe('start');
    expect(Object.keys(decoded.toJson())).not.toContain('mine');
  });

  it('makes instances of the named class, nested ones included', () => {
    const decoded = Sample.fromJson(valid);
    expect(decoded).toBeInstanceOf(Sample);
    expect(decoded.leaf).toBeInstanceOf(Leaf);
    expect(decoded.leaves[0]).toBeInstanceOf(Leaf);
  });
});

describe('toJson', () => {
  it('writes every key in schema order, absent values as null', () => {
    // Leaves out every key that may be absent, both at the top and inside the sub-records, so the
    // nulls below come from decoding and not from the input.
    const out = Sample.fromJson({ num: 1, leaf: {}, leaves: [{}, { n: 4 }], raw: [] }).toJson();
    expect(Object.keys(out)).toEqual(['t', 'i', 'b', 'num', 'a', 'leaf', 'maybe', 'leaves', 'raw']);
    expect(out).toEqual({ t: null, i: null, b: null, num: 1, a: null, leaf: { n: null }, maybe: null, leaves: [{ n: null }, { n: 4 }], raw: [] });
  });

  it('keeps schema order whatever order the reply had', () => {
    const shuffled = { raw: [], leaves: [], maybe: { n: 9 }, leaf: { n: 1 }, a: 1, num: 3, b: false, i: 1, t: 'a' };
    // Stringifies the record itself, so this also covers the toJSON hook that hands over to
    // toJson.
    expect(JSON.stringify(Sample.fromJson(shuffled))).toBe(
      '{"t":"a","i":1,"b":false,"num":3,"a":1,"leaf":{"n":1},"maybe":{"n":9},"leaves":[],"raw":[]}',
    );
  });

  it('round-trips a decoded record', () => {
    const once = Sample.fromJson(valid).toJson();
    expect(Sample.fromJson(once).toJson()).toEqual(once);
    expect(once).toEqual({ ...valid });
  });

  it('writes records built by hand', () => {
    // The constructor copies the fields as given and applies no decoding rule.
    const leaf = new Leaf({ n: 5 });
    expect(leaf.toJson()).toEqual({ n: 5 });
  });
});

describe('types that refer to themselves', () => {
  // Thread does not exist yet when this class is evaluated, so naming it directly would throw a
  // ReferenceError. The function puts off the lookup until a "replies" value is decoded; Thread
  // below can name Comment directly.
  class Comment extends record({
    text: text('text'),
    replies: optional('replies', (): RecordType<Thread> => Thread),
  }) {}
  class Thread extends record({ edges: listOf('edges', Comment) }) {}

  it('decodes and writes a nested thread, naming the full path on failure', () => {
    const json = { edges: [{ text: 'a', replies: { edges: [{ text: 'b' }] } }] };
    const thread = Thread.fromJson(json);
    expect(thread.edges[0].replies?.edges[0].text).toBe('b');
    expect(thread.toJson()).toEqual({ edges: [{ text: 'a', replies: { edges: [{ text: 'b', replies: null }] } }] });
    // The path grows with each step down: "edges", "edges[0]", "edges[0].replies", and so on to
    // the text that is a number.
    expect(() => Thread.fromJson({ edges: [{ replies: { edges: [{ text: 1 }] } }] })).toThrow('edges[0].replies.edges[0].text: expected text or null');
  });
});

describe('decodeJsonText', () => {
  it('parses and decodes', () => {
    expect(decodeJsonText(Leaf, '{"n": 12}').n).toBe(12);
  });

  it.each([['[]'], ['null'], ['"x"']])('fails on a top level that is not an object: %s', (body) => {
    expect(() => decodeJsonText(Leaf, body)).toThrow('(top level): expected an object');
  });

  // JSON.parse runs before decoding and its SyntaxError is not wrapped, so callers can meet two
  // kinds of error.
  it('fails on a text that is not JSON', () => {
    expect(() => decodeJsonText(Leaf, '<html>')).toThrow(SyntaxError);
  });
});
