// The guide worker's work, run in Node against a real shell: its own connection to the shell,
// its own database connection, whole batches, and answers that come back as model objects.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ChannelProgram, ProgrammeRows, TVChannel } from '../../../src/models/channel_response';
import { createPlatform } from '../../../src/platform/host_platform';
import type { WebSocketTransport, WebSocketLike } from '../../../src/platform/bridge/websocket_transport';
import { platform, setPlatform } from '../../../src/platform';
import { DatabaseService, databaseFilePath, setWindowQuery } from '../../../src/services/database/database';
import { decodeChannelResponse, programmeInserts, programmesToStore } from '../../../src/services/guide/guide_codec';
import { GRID_COLUMNS } from '../../../src/services/database/window_reads';
import { GuideWorkerCore } from '../../../src/services/guide/guide_worker_core';
import { GuideWorkerCodec, type WorkerLike } from '../../../src/services/guide/guide_worker_client';
import type { GuideReply, GuideRequest } from '../../../src/services/guide/guide_messages';
import type { RunningShell } from '../../../shell/serving/server';
import { GuideData } from '../../../sim/cloud/guide_generator';
import { connectPage, removeTempDirs, startTestShell } from '../../shell/shell_fixture';

let shell: RunningShell;
let transport: WebSocketTransport;
/** A guide server on loopback: "/guide" answers `served.body`, anything else 503. */
let guideServer: Server;
let guideUrl = '';
const served = { body: '' };
/** The calls the page's own connection sent. */
const pageCalls: string[] = [];
let codec: GuideWorkerCodec;
/** The worker's connections to the shell, and the calls it sent on them. */
const workerSockets: WebSocket[] = [];
const workerCalls: { method: string; params: { handle?: number } }[] = [];
/** The worker's replies, as they crossed to the page. */
const replies: GuideReply[] = [];
const guide = new GuideData({ channels: 2 });
/**
 * Channel values that storing copies into the programme rows. The tests look rows up under channel
 * 1000, and the null logo must come back as null.
 */
const columns = { channelTitle: 'One', channelId: 1000, channelHsvc: 5000, channelNum: 1, channelLogoUrl: null };

/** A worker stand-in: messages cross by structured clone, as between threads. */
function fakeWorker(): WorkerLike {
  // The core receives a function that opens sockets, so the test can count the worker's
  // connections and see its calls. The ws client sends no Origin header by itself, unlike a
  // browser, so the shell's origin is given explicitly.
  const core = new GuideWorkerCore((url, protocols) => {
    const socket = new WebSocket(url, protocols, { origin: shell.origin });
    // Bound before it is replaced: the wrapper below still has to call the original, which needs
    // the socket as its this.
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      workerCalls.push(JSON.parse(data) as (typeof workerCalls)[number]);
      send(data);
    }) as typeof socket.send;
    workerSockets.push(socket);
    return socket as unknown as WebSocketLike;
  });
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message: GuideRequest) => {
      // Cloning strips classes from the reply, as a real thread border does, so model objects must
      // be rebuilt on the page's side. The recorded reply is a clone of its own: whatever the page
      // does with the delivered one leaves the record as it crossed. onmessage is looked up when
      // the reply is ready, because the client sets it after this object is made.
      void core.handle(structuredClone(message)).then((reply: GuideReply) => {
        replies.push(structuredClone(reply));
        worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<GuideReply>);
      });
    },
    terminate: () => undefined,
  };
  return worker;
}

/**
 * Wraps programmes as the single UPDATE group of the first channel, by default its first 30. Tests
 * pass other slices to get rows not stored yet, or a malformed programme to have it refused.
 */
const answer = (programmes = guide.programmesOf(guide.channels[0]).slice(0, 30)) =>
  JSON.stringify({ CHANNELS: [{ ...guide.channels[0], UPDATETYPE: [{ TYPE: 'UPDATE', PROGRAMS: programmes }] }] });

/**
 * Counts the whole table through the page's connection, so rows written by the worker are seen
 * from outside it.
 */
async function storedRows(): Promise<number> {
  const db = await DatabaseService.db.database;
  return Number((await db.query('SELECT COUNT(*) AS n FROM programee'))[0].n);
}

// The order matters. The guide server listens first, because port 0 lets the system choose a port
// and the shell must be started with the resulting URL as its cloud. The page's connection,
// platform and database follow, and the worker's client comes last, since it needs the shell's
// token and the database path.
beforeAll(async () => {
  // The guide server stands in for the cloud: the shell relays requests to the cloud's origin only.
  guideServer = createServer((req, res) => {
    if (req.url === '/guide') res.writeHead(200, { 'content-type': 'application/json' }).end(served.body);
    else res.writeHead(503, 'Guide Resting').end('{}');
  });
  await new Promise<void>((resolve) => guideServer.listen(0, '127.0.0.1', resolve));
  guideUrl = `http://127.0.0.1:${(guideServer.address() as AddressInfo).port}`;
  shell = await startTestShell({ cloudBaseUrl: guideUrl });
  transport = await connectPage(shell);
  // Wrapped before the platform is created from this transport, so that the platform's own calls
  // are recorded too.
  const request = transport.request.bind(transport);
  transport.request = (method, params) => {
    pageCalls.push(method);
    return request(method, params);
  };
  setPlatform(await createPlatform(transport));
  await DatabaseService.db.database;
  const databasePath = databaseFilePath(await platform().paths.documentsDirectory());
  // The worker is given the path of the file the page has open, so both connections work on the
  // same rows.
  codec = new GuideWorkerCodec(fakeWorker(), { origin: shell.origin, token: shell.token, databasePath, headers: { origin: shell.origin } });
});

// Taken down in the reverse direction: the database while the transport it is reached through
// still stands, then the transport and the shell, and the temporary directories once nothing runs
// on them.
afterAll(async () => {
  await new Promise((resolve) => guideServer.close(resolve));
  await DatabaseService.resetForTests();
  setPlatform(null);
  transport.close();
  await shell.close();
  removeTempDirs();
});

describe('the guide worker', () => {
  it('decodes and stores the first channel\'s programmes with the channel columns; the answer comes back as models', async () => {
    const response = await codec.decodeAndStore(answer(), columns);
    const programmes = response.channels![0].getPrograms()!;
    expect(programmes).toHaveLength(30);
    expect(programmes[0].programmeTitle).toEqual(expect.any(String));
    expect(programmes[0].getTimeSchedule()).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
    // An absolute count works only here, while this first test finds the table empty. The database
    // is shared by the whole file, so later tests compare with a count taken beforehand.
    expect(await storedRows()).toBe(30);
    const stored = await DatabaseService.db.getProgrameeEvent(programmes[0].programId!, 1000, programmes[0].startDateTime!);
    expect(stored).toMatchObject({ channelTitle: 'One', channelHsvc: 5000, channelNum: 1, channelLogoUrl: null, programmeName: programmes[0].programmeTitle });
  });

  it('sends the stored programmes back as a table (each text once, the rest in typed arrays), not objects; the page makes a programme only when asked', async () => {
    replies.length = 0;
    const response = await codec.decodeAndStore(answer(), columns);
    const reply = replies.at(-1) as Extract<GuideReply, { ok: true }>;
    expect(reply.rows?.count).toBe(30);
    expect(reply.rows?.cells).toBeInstanceOf(Float64Array);
    expect(new Set(reply.rows?.texts).size).toBe(reply.rows?.texts.length);
    expect(reply.rows?.columns).toContain('STARTDATETIME');
    // The group crosses with its programs set to null and the rows travel beside it. The page
    // joins the two again, which is why the response still lists 30 programmes.
    expect(reply.response!.channels![0].updateType!.find((g) => g.type === 'UPDATE')!.programs).toBeNull();
    const list = response.channels![0].programmeList() as ProgrammeRows;
    expect(Array.isArray(list)).toBe(false);
    expect(list.length).toBe(30);
    // The first row's cells come first, so the column's index alone finds its start time.
    expect(list.startAt(0)).toBe(reply.rows!.cells[reply.rows!.columns.indexOf('STARTDATETIME')]);
  });

  it('gives back, class for class and value for value, the programmes the page would decode itself (their repeating texts shared)', async () => {
    const body = answer(guide.programmesOf(guide.channels[0]).slice(0, 60));
    const [first, second] = [await codec.decodeAndStore(body, columns), await codec.decodeAndStore(body, columns)];
    const own = programmesToStore(decodeChannelResponse(body), columns);
    // Storing sets the write time and the programme name.
    const stamps = first.channels![0].getPrograms()!.map((p) => p.insertAt!);
    // Runs the page's own storing step only for what it sets on the programmes; the inserts it
    // yields are thrown away. Array.from draws them all, and each takes the next write time from
    // the worker's answer, since a fresh clock value would make the comparison below fail.
    Array.from(programmeInserts(own, () => stamps.shift()!));
    expect(first.channels![0].getPrograms()).toStrictEqual(own);
    // The second store has write times of its own, so they are blanked on both sides. Spreading
    // also drops the class, so this line compares values only; the line above covers the classes.
    expect(second.channels![0].getPrograms()!.map((p) => ({ ...p, insertAt: null }))).toStrictEqual(own.map((p) => ({ ...p, insertAt: null })));
  });

  // The first body breaks off in the middle of the JSON. The second parses but holds the text 'x'
  // as its PROGRAMID, so it is refused on its shape, with the key named in the message.
  it.each([
    { what: 'not JSON', body: '{"CHANNELS": [', error: 'The answer is not valid JSON' },
    { what: 'a programme of the wrong shape', body: answer([{ PROGRAMID: 'x' }]), error: expect.stringContaining('"PROGRAMID"') },
  ])('refuses $what and stores nothing', async ({ body, error }) => {
    const before = await storedRows();
    await expect(codec.decodeAndStore(body, columns)).rejects.toMatchObject({ message: error });
    expect(await storedRows()).toBe(before);
  });

  it('decodes a channel list without storing it', async () => {
    const response = await codec.decode(JSON.stringify({ CHANNELS: guide.channels }));
    expect(response.channels?.map((c) => c.channelName)).toEqual(guide.channels.map((c) => c.CHANNELNAME));
    expect(response.channels?.[0].images?.[0].url).toEqual(expect.any(String));
  });

  it('reads the stored window on its own connection; the rows (the columns the guide shows) cross as a table and read as the page\'s own', async () => {
    await codec.decodeAndStore(answer(guide.programmesOf(guide.channels[0]).slice(0, 60)), columns);
    // From the epoch to 4,000,000,000,000 ms, which lies in the year 2096, so that the window
    // takes in all the stored programmes.
    const [from, to] = [new Date(0), new Date(4_000_000_000_000)];
    // Read before the query route is changed, so this result comes over the page's own connection
    // and can serve as the expected value.
    const own = (await DatabaseService.db.getStoredWindowOfChannel(1000, from, to)).all();
    replies.length = 0;
    const queries = workerCalls.filter((c) => c.method === 'sqlite.query').length;
    setWindowQuery((sql, params) => codec.query(sql, params));
    try {
      const read = await DatabaseService.db.getStoredWindowOfChannel(1000, from, to);
      expect(read.all()).toStrictEqual(own);
    } finally {
      // The route is shared by the whole module. Left in place after a failed check, it would send
      // the reads of later tests through the worker as well.
      setWindowQuery(null);
    }
    // Earlier tests stored programmes from this same slice. The count stays 60 because storing a
    // programme again replaces its row instead of adding one.
    expect(own).toHaveLength(60);
    // Equal rows alone would not show which connection was used; one more query among the worker's
    // calls does.
    expect(workerCalls.filter((c) => c.method === 'sqlite.query').length).toBe(queries + 1);
    const { table } = replies.at(-1) as Extract<GuideReply, { ok: true }>;
    expect(table!.count).toBe(60);
    expect(table!.cells).toBeInstanceOf(Float64Array);
    // Only the columns the guide shows cross, each text once however many rows hold it.
    expect(table!.columns).toEqual(GRID_COLUMNS);
    expect(new Set(table!.texts).size).toBe(table!.texts.length);
  });

  it('reads the whole stored channel list on its own connection, as the page reads it itself', async () => {
    const decoded = decodeChannelResponse(JSON.stringify({ CHANNELS: guide.channels })).channels!;
    await DatabaseService.db.insertChannels(decoded);
    const own = await DatabaseService.db.getAllChannels();
    const queries = workerCalls.filter((c) => c.method === 'sqlite.query').length;
    setWindowQuery((sql, params) => codec.query(sql, params));
    try {
      // Each channel's guide window is the time it was made.
      const made = (list: TVChannel[]) => list.map((c) => Object.assign(c, { guideStart: new Date(0), guideEnd: new Date(0) }));
      expect(made(await DatabaseService.db.getAllChannels())).toStrictEqual(made(own));
    } finally {
      setWindowQuery(null);
    }
    expect(own.map((c) => c.channelName)).toEqual(guide.channels.map((c) => c.CHANNELNAME));
    // A single query brings the whole list, however many channels it holds.
    expect(workerCalls.filter((c) => c.method === 'sqlite.query').length).toBe(queries + 1);
  });

  it('stores on its own connection to the shell, and its database closes when that connection goes', async () => {
    await codec.decodeAndStore(answer(), columns);
    const handle = workerCalls.find((c) => c.method === 'sqlite.batch')?.params.handle;
    expect(handle).toEqual(expect.any(Number));
    const page = await DatabaseService.db.database;
    // All the stores and reads so far went over one connection, which the worker keeps between
    // requests. Closing it below therefore takes away the only one it has.
    expect(workerSockets).toHaveLength(1);
    workerSockets[0].close();
    const query = () => transport.request('sqlite.query', { handle, sql: 'SELECT 1 AS one', params: [] });
    // The shell learns of the closed socket a little later, so the handle is tried until it is
    // refused. Both outcomes are turned into text to give the matcher a string each time.
    await expect.poll(() => query().then(() => 'open', (e: Error) => e.message)).toContain('No open database');
    // The page's own connection stays; the worker opens its database again on its next connection.
    expect(await page.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Tried repeatedly because a store may still fail while the worker's connection is going down.
    // Repeating is harmless: the same programmes are written over.
    await expect.poll(() => codec.decodeAndStore(answer(), columns).then(() => 'stored', (e: Error) => e.message)).toBe('stored');
    expect(workerSockets.length).toBeGreaterThan(1);
  });

  it('sends a guide request on its own connection and stores the answer there: the answer\'s text never reaches the page, its programmes come in the columns the guide shows', async () => {
    // Programmes 100 to 139 lie outside the slices stored by earlier tests, so all 40 are new rows
    // and the count below must grow by exactly 40.
    served.body = answer(guide.programmesOf(guide.channels[0]).slice(100, 140));
    const before = await storedRows();
    // Compares only these five fields, because the reply lacks the columns the guide does not
    // show. Positions 0 and 2, the programme id and its start, later serve as the key for reading
    // the whole row back.
    const shown = (p: ChannelProgram) => [p.programId, p.channelId, p.startDateTime, p.endDateTime, p.programmeTitle];
    const own = programmesToStore(decodeChannelResponse(served.body), columns).map(shown);
    replies.length = 0;
    pageCalls.length = 0;
    const sent = workerCalls.filter((c) => c.method === 'http.send').length;
    const answered = await codec.fetchAndStore({ method: 'GET', url: `${guideUrl}/guide` }, columns);
    expect(answered).toMatchObject({ status: 200, reasonPhrase: 'OK' });
    expect(answered.response!.channels![0].getPrograms()!.map(shown)).toStrictEqual(own);
    expect((replies.at(-1) as Extract<GuideReply, { ok: true }>).rows!.columns).toEqual(GRID_COLUMNS);
    expect(await storedRows()).toBe(before + 40);
    // Stored whole: the programme's other columns are read when it is opened.
    const whole = await DatabaseService.db.getProgrameeEvent(own[0]![0] as number, 1000, own[0]![2] as number);
    expect(whole?.shortText?.[0]?.value).toEqual(expect.any(String));
    expect(workerCalls.filter((c) => c.method === 'http.send').length).toBe(sent + 1);
    // Together with the worker's one extra http.send, this shows that the request itself was made
    // by the worker and not by the page on its behalf.
    expect(pageCalls).not.toContain('http.send');
    // What crossed to the page: the stored rows as a table, no text of the answer.
    expect(JSON.stringify(replies.at(-1), (_, v: unknown) => (ArrayBuffer.isView(v) ? null : v))).not.toContain('"PROGRAMS"');
    expect(JSON.stringify(replies.at(-1))).not.toContain(served.body.slice(0, 40));
  });

  it('gives back the status of a refused guide request, and stores nothing', async () => {
    const before = await storedRows();
    // A refused status is a normal result with a null response, so the promise resolves; a
    // malformed body, by contrast, rejects. The caller needs to handle both.
    await expect(codec.fetchAndStore({ method: 'GET', url: `${guideUrl}/resting` }, columns)).resolves.toEqual({ status: 503, reasonPhrase: 'Guide Resting', response: null });
    expect(await storedRows()).toBe(before);
  });
});
