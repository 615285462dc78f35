// A statement call's text handed as it is to its database's thread gets the answer the call
// gets when the main thread reads it: two shells with the same database take the same calls,
// one by the handed-on text, one read whole, and answer alike.

import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dispatchCall, dispatchText, encodeAnswer } from '../../../shell/bridge/dispatch';
import { createShellHandlers, type PageConnection, type ShellHandlers } from '../../../shell/bridge/handlers';
import { readCallStart, type TextCallOutcome } from '../../../shell/common/call_text';
import { removeTempDirs, tempDir } from '../shell_fixture';

/**
 * The page connection carries the tests' calls; the handlers are kept so that they can be closed
 * at the end.
 */
interface Side {
  handlers: ShellHandlers;
  page: PageConnection;
}

/**
 * Both sides must see the same calls in the same order, or generated row ids, and with them the
 * answers, would drift apart.
 */
let handedOn: Side;
let readHere: Side;
/** How the handed-on texts ended on the thread. */
const outcomes: TextCallOutcome['read'][] = [];

/**
 * Each side gets its own directory but the same file name and table, so error texts and results
 * can match. The texts below count on the first database opened on a page having handle 1.
 */
async function side(): Promise<Side> {
  const handlers = await createShellHandlers({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
  const page = handlers.openPage();
  await page.call('sqlite.open', { path: 'same.db' });
  await page.call('sqlite.execute', { handle: 1, sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)' });
  return { handlers, page };
}

beforeAll(async () => {
  // The refused calls' console lines are not what this file looks at.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  [handedOn, readHere] = await Promise.all([side(), side()]);
  // Kept bound to its page, because the wrapper set next takes its place on the same object.
  const run = handedOn.page.runText!.bind(handedOn.page);
  // Watches without changing anything: the dispatcher gets the very promise, or undefined, that
  // the real method gave. Undefined means the text was not handed on, and nothing is recorded.
  handedOn.page.runText = (expected, text) => {
    const outcome = run(expected, text);
    // A rejection counts as "run", since a statement that reached the database and failed ends
    // that way. The callbacks are attached before the dispatcher sees the promise, so the outcome
    // is in the list by the time the answer is out.
    void outcome?.then((o) => outcomes.push(o.read), () => outcomes.push('run'));
    return outcome;
  };
});

afterAll(async () => {
  await Promise.all([handedOn.handlers.close(), readHere.handlers.close()]);
  removeTempDirs();
  vi.restoreAllMocks();
});

/** Both answers as wire text; the handed-on side hands on every text whose start allows it. */
async function bothAnswers(text: string): Promise<[string, string]> {
  // The 0 is the length from which a text may be handed on, so none is too short. The order test
  // passes 2_000 instead.
  const [a, b] = await Promise.all([dispatchText(handedOn.page, Buffer.from(text, 'utf8'), 0), dispatchCall(readHere.page, text)]);
  // Compared after encoding, because one side may hold ready-made bytes where the other holds an
  // object. The order of keys counts too.
  return [encodeAnswer(a).toString(), encodeAnswer(b).toString()];
}

/**
 * JSON.stringify writes id, method and params in this order and without spaces. The start must
 * look like that to be recognised, as the row with spaces shows.
 */
const call = (id: number, method: string, params: unknown) => JSON.stringify({ id, method, params });
const longName = 'x'.repeat(100_000);

describe('a statement call handed on as its text', () => {
  // The third column is how the thread should report the text, or "read here" when it never gets
  // there. Rows run in order on one database, so the query sees the two inserts above it. For a
  // repeated key the last one counts in JSON: a start naming id 12 followed by "id":13 is really
  // call 13, so the thread must report "other" and leave the answer to a whole read.
  const cases: [string, string, TextCallOutcome['read'] | 'read here'][] = [
    ['an insert', call(1, 'sqlite.execute', { handle: 1, sql: 'INSERT INTO t (name) VALUES (?)', params: ['one'] }), 'run'],
    ['an insert of a long text and bytes', call(2, 'sqlite.execute', { handle: 1, sql: 'INSERT INTO t (name, data) VALUES (?, ?)', params: [longName, { $bytes: 'AAEC' }] }), 'run'],
    ['a query', call(3, 'sqlite.query', { handle: 1, sql: 'SELECT id, name, data FROM t ORDER BY id', params: [] }), 'run'],
    ['a batch', call(4, 'sqlite.batch', { handle: 1, groups: [{ sql: 'INSERT INTO t (name) VALUES (?)', rows: [['a'], ['b'], [null]] }] }), 'run'],
    ['a batch that fails whole', call(5, 'sqlite.batch', { handle: 1, groups: [{ sql: 'INSERT INTO t (id) VALUES (?)', rows: [[100], [100]] }] }), 'run'],
    ['a statement that is not SQL', call(6, 'sqlite.query', { handle: 1, sql: 'SELEC nothing' }), 'run'],
    ['rows that are not lists', call(7, 'sqlite.batch', { handle: 1, groups: [{ sql: 'SELECT 1', rows: [1] }] }), 'run'],
    ['a part without a transaction', call(8, 'sqlite.batch', { handle: 1, part: 0, groups: [] }), 'run'],
    ['a transaction that is not open', call(9, 'sqlite.execute', { handle: 1, tx: 77, sql: 'SELECT 1' }), 'run'],
    ['values that are not a list', call(10, 'sqlite.execute', { handle: 1, sql: 'SELECT ?', params: 'x' }), 'run'],
    ['a connection that is not open', call(11, 'sqlite.query', { handle: 99, sql: 'SELECT 1' }), 'read here'],
    ['another id further on', `{"id":12,"method":"sqlite.query","params":{"handle":1,"sql":"SELECT 2"},"id":13}`, 'other'],
    ['another handle further on', `{"id":14,"method":"sqlite.query","params":{"handle":1,"sql":"SELECT 2","handle":99}}`, 'other'],
    ['another method further on', `{"id":15,"method":"sqlite.query","params":{"handle":1,"sql":"DELETE FROM t"},"method":"sqlite.execute"}`, 'other'],
    ['params replaced further on', `{"id":16,"method":"sqlite.query","params":{"handle":1,"sql":"SELECT 1"},"params":7}`, 'other'],
    ['text that is not JSON', `{"id":17,"method":"sqlite.batch","params":{"handle":1,"groups":[`, 'notJson'],
    ['a start with spaces', `{"id": 18, "method": "sqlite.query", "params": {"handle": 1, "sql": "SELECT 3"}}`, 'read here'],
    ['another call', call(19, 'prefs.set', { handle: 1, key: 'k', entry: { type: 'int', value: 1 } }), 'read here'],
  ];

  it.each(cases)('answers %s as the call read whole', async (_name, text, how) => {
    // The list grows through the whole file, so only what this case adds is looked at.
    const before = outcomes.length;
    const [a, b] = await bothAnswers(text);
    expect(a).toBe(b);
    if (how === 'read here') expect(outcomes.length).toBe(before);
    else expect(outcomes.slice(before)).toEqual([how]);
  });

  it('keeps the order of the calls of one connection, handed on or not', async () => {
    // The count gives the order away: it would be 0 if the query overtook the batch or if the
    // delete ran after it. The batch is about 4,400 bytes long, well over the limit of 2,000,
    // while the other two stay far below it.
    const texts = [
      call(30, 'sqlite.execute', { handle: 1, sql: 'DELETE FROM t' }),
      call(31, 'sqlite.batch', { handle: 1, groups: [{ sql: 'INSERT INTO t (name) VALUES (?)', rows: Array.from({ length: 500 }, (_, n) => [`n${n}`]) }] }),
      call(32, 'sqlite.query', { handle: 1, sql: 'SELECT count(*) AS n FROM t' }),
    ];
    // The first and the last are short (read where they arrive), the batch is handed on.
    const sent = texts.map((text) => dispatchText(handedOn.page, Buffer.from(text), 2_000));
    const answers = (await Promise.all(sent)).map((answer) => encodeAnswer(answer).toString());
    expect(answers[2]).toBe('{"id":32,"ok":true,"result":{"columns":["n"],"rows":[[500]]}}');
  });

  it('sends a query answer made as bytes on the thread as the same text', async () => {
    // Characters that need escaping in JSON stand next to others that take several bytes in UTF-8,
    // so a slip in either step changes the name.
    const name = 'Nachrichten – Wetter ☀ "quoted" \\ \u2028';
    // The explicit id stays clear of the 500 rows that the order test inserted.
    await handedOn.page.call('sqlite.execute', { handle: 1, sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [5000, name] });
    const text = call(50, 'sqlite.query', { handle: 1, sql: 'SELECT id, name FROM t WHERE id = ?', params: [5000] });
    const answer = encodeAnswer(await dispatchText(handedOn.page, Buffer.from(text), 0));
    expect(JSON.parse(answer.toString())).toEqual({ id: 50, ok: true, result: { columns: ['id', 'name'], rows: [[5000, name]] } });
  });

  it('answers any text as the call read whole: an error answer, never a crash, never another id', async () => {
    // Two of the starts leave params open for the random rest to fill; the batch start closes it
    // at once.
    const start = fc.constantFrom('{"id":40,"method":"sqlite.query","params":{"handle":1,', '{"id":41,"method":"sqlite.batch","params":{"handle":1}', '{"id":42,"method":"sqlite.execute","params":{"handle":1,');
    // The dictionary is spliced in by dropping its opening brace and adding a closing one:
    // {"tx":1} becomes "tx":1}} after the start. Its keys can repeat the handle or name an id
    // inside params.
    const texts = fc.oneof(
      fc.tuple(start, fc.string({ maxLength: 60 })).map(([s, rest]) => s + rest),
      fc.tuple(start, fc.jsonValue({ maxDepth: 3 })).map(([s, v]) => `${s}"sql":${JSON.stringify(v)}}}`),
      fc.tuple(start, fc.dictionary(fc.constantFrom('sql', 'params', 'groups', 'rows', 'tx', 'part', 'handle', 'id', 'method'), fc.jsonValue({ maxDepth: 2 })))
        .map(([s, d]) => `${s}${JSON.stringify(d).slice(1)}}`),
      fc.string({ maxLength: 120 }),
    );
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        const [a, b] = await bothAnswers(text);
        expect(a).toBe(b);
        // Without a recognised start there is no id to hold the answer to, and only the agreement
        // of both sides is checked.
        const expected = readCallStart(Buffer.from(text));
        const id = (JSON.parse(a) as { id: number }).id;
        // The answer may carry the start's id, 0 when no usable id was found, or an id that the
        // text names further on.
        if (expected) expect([expected.id, 0, ...allIds(text)]).toContain(id);
      }),
      { numRuns: 300 },
    );
  });
});

/** The ids a text may name (a repeated key: the last one counts). */
function allIds(text: string): number[] {
  // Searches the raw text, so nested ids are found too: "id":12 followed by "id":13 gives [12,
  // 13]. The list may be wider than the ids that count.
  return [...text.matchAll(/"id":(-?\d+)/g)].map((m) => Number(m[1]));
}
