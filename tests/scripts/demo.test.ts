// The demo as `npm start` runs it (the build aside): a second one beside the first either runs
// on free loopback addresses or says plainly what is in use and which setting moves it, and no
// folder with keys is left behind once they stop, by SIGTERM or by Ctrl-C (SIGINT). Started
// again on its data folder, the demo comes back paired, with the same bookings and guide; a
// damaged state file or TELORA_DEMO_FRESH=1 starts it afresh.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';
import { takeMulticastLock } from '../../sim/lan_lock';

interface Demo {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startDemo(env: Record<string, string>): Demo {
  // One process, as a service manager's signal finds it: tsx's own launcher would stand between
  // the signal and the demo, and answer for it (with 143) when it had not yet heard that the demo
  // handles signals.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], {
    env: { ...process.env, TELORA_CLOUD_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function running(demo: Demo): Promise<{ port: number; box: string; cloud: string }> {
  for (;;) {
    const open = /Telora is running\. Open: http:\/\/127\.0\.0\.1:(\d+)\//.exec(demo.output());
    const box = /type (127\.\d+\.\d+\.\d+)/.exec(demo.output());
    const cloud = /cloud double: (https:\/\/127\.0\.0\.1:\d+)/.exec(demo.output());
    if (open && box && cloud) return { port: Number(open[1]), box: box[1], cloud: cloud[1] };
    if (demo.child.exitCode !== null) throw new Error(`The demo did not start:\n${demo.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** JSON over HTTP(S) to a double, trusting the demo's own CA for the cloud. */
async function call(url: string, options: { ca?: string; method?: string; token?: string; body?: unknown } = {}): Promise<{ status: number; json: unknown }> {
  const dispatcher = options.ca ? new Agent({ connect: { ca: options.ca } }) : undefined;
  try {
    const answer = await request(url, {
      method: (options.method ?? 'GET') as 'GET',
      dispatcher,
      headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await answer.body.text();
    return { status: answer.statusCode, json: text && /json/.test(String(answer.headers['content-type'])) ? JSON.parse(text) : text };
  } finally {
    await dispatcher?.close();
  }
}

describe('npm start twice', () => {
  let release: () => Promise<void>;
  let temp: string;
  const started: Demo[] = [];

  beforeAll(async () => {
    // The demo's box answers LAN searches: no other test may search meanwhile.
    release = await takeMulticastLock();
    temp = join(tempDir(), 'tmp');
    mkdirSync(temp);
  }, 300_000);

  afterAll(async () => {
    for (const demo of started) demo.child.kill('SIGKILL');
    removeTempDirs();
    await release?.();
  });

  const demo = (name: string, port: string) => {
    const d = startDemo({ TMPDIR: temp, TELORA_PORT: port, TELORA_DATA_DIR: join(temp, '..', name) });
    started.push(d);
    return d;
  };
  const keyFolders = () => readdirSync(temp).filter((name) => name.startsWith('telora-ca-'));

  it('a second demo runs on other addresses or says what is in use; no key folder stays after they stop', async () => {
    const first = demo('first', '0');
    const one = await running(first);
    expect(keyFolders()).toHaveLength(1);

    // On the first one's port: refused in plain words, and its keys are gone at once.
    const clash = demo('clash', String(one.port));
    expect(await clash.exited).toBe(1);
    expect(clash.output()).toContain(`127.0.0.1:${one.port} is in use: another Telora (or its tests) is probably running there.`);
    expect(clash.output()).toMatch(/TELORA_PORT=\d+ TELORA_DATA_DIR=/);
    expect(keyFolders()).toHaveLength(1);

    // On a port of its own: it runs, with its box at another address.
    const second = demo('second', '0');
    const two = await running(second);
    expect(two.port).not.toBe(one.port);
    expect(two.box).not.toBe(one.box);
    expect(keyFolders()).toHaveLength(2);

    first.child.kill('SIGTERM');
    second.child.kill('SIGINT');
    expect(await first.exited).toBe(0);
    expect(await second.exited).toBe(0);
    expect(keyFolders()).toEqual([]);
  }, 300_000);

  it('started again on its data folder the demo is still paired, with the same bookings and guide; damaged or TELORA_DEMO_FRESH=1 starts afresh', async () => {
    const dataDir = join(temp, '..', 'kept');
    const run = async (env: Record<string, string> = {}) => {
      const d = startDemo({ TMPDIR: temp, TELORA_PORT: '0', TELORA_DATA_DIR: dataDir, ...env });
      started.push(d);
      const at = await running(d);
      const [folder] = keyFolders();
      return { demo: d, ...at, ca: readFileSync(join(temp, folder, 'ca.pem'), 'utf8') };
    };
    const stopped = async (d: Demo) => {
      d.child.kill('SIGTERM');
      expect(await d.exited).toBe(0);
      expect(d.output()).toContain('The shell and the doubles have stopped.');
    };
    const signIn = async (at: { cloud: string; ca: string }) =>
      (await call(`${at.cloud}/api/profile/login`, { ca: at.ca, method: 'POST', body: { email: 'demo@telora.example', password: 'Demo1234' } })).json as { access_token: string; devices: { deviceID: string }[] };
    const deviceIds = async (at: { cloud: string; ca: string }, token: string) =>
      ((await call(`${at.cloud}/api/device`, { ca: at.ca, token })).json as { deviceID: string }[]).map((d) => d.deviceID);
    const bookings = async (at: { cloud: string; ca: string }, token: string) => (await call(`${at.cloud}/api/rr?deviceID=DEMO-BOX-1`, { ca: at.ca, token })).json;
    const firstChannelProgrammes = async (at: { cloud: string; ca: string }, token: string) => {
      const now = Math.floor(Date.now() / 1000);
      const url = `${at.cloud}/api/epg/programs?deviceID=DEMO-BOX-1&hsvc=5000&fromtime=${now}&totime=${now + 86_400}`;
      return ((await call(url, { ca: at.ca, token })).json as { CHANNELS: { UPDATETYPE: { PROGRAMS: { PROGRAMID: number; STARTDATETIME: number; TITLE: unknown }[] }[] }[] }).CHANNELS[0].UPDATETYPE[0].PROGRAMS;
    };
    // The box's side of the story: what its recordings name their channels, what its renderers play, a download's validator.
    const boxStory = async (box: string) => {
      const channels = (await call(`http://${box}:8080/api/channel-list`)).json as { channelNumber: string; channelName: string }[];
      const recordings = (await call(`http://${box}:8080/api/recording-list`)).json as { id: number; channelNumber: number; channelName: string; transcoding_state: number }[];
      const renderers = (await call(`http://${box}:9059/api/renderers`)).json as { UDN: string; Status: string; MediaTitle: string | null }[];
      const converted = recordings.find((r) => r.transcoding_state === 2)!;
      const download = await request(`http://${box}:8080/api/download/${converted.id}`, { headers: { range: 'bytes=0-0' } });
      await download.body.dump();
      return {
        channelOf: (n: number) => channels.find((c) => Number(c.channelNumber) === n)?.channelName,
        recordings,
        casts: renderers.filter((r) => r.MediaTitle !== null).map((r) => [r.UDN, r.Status]),
        etag: download.headers.etag,
      };
    };
    const boxUuid = async (box: string) => /<UDN>uuid:([^<]+)<\/UDN>/.exec(String((await call(`http://${box}:49153/dd.xml`)).json))?.[1];

    // Sign in, pair the box by the code it shows, book the second programme on the first channel.
    const one = await run({ TELORA_DEMO_FRESH: '1' });
    const { access_token: token } = await signIn(one);
    expect(await deviceIds(one, token)).toEqual([]);
    expect((await call(`http://${one.box}:8080/request-pairing?name=Test%20phone`)).status).toBe(200);
    expect((await call(`${one.cloud}/api/device`, { ca: one.ca, method: 'POST', token, body: { registerCode: '123456' } })).status).toBe(201);
    const programmes = await firstChannelProgrammes(one, token);
    const booked = programmes[1];
    const booking = { deviceID: 'DEMO-BOX-1', hsvc: 5000, channelID: 1000, programID: booked.PROGRAMID, rsvType: 1, rpRepeat: 0, startDateTime: booked.STARTDATETIME };
    expect((await call(`${one.cloud}/api/rr`, { ca: one.ca, method: 'POST', token, body: booking })).status).toBe(202);
    const listed = await bookings(one, token);
    expect(JSON.stringify(listed)).toContain(`"programID":${booked.PROGRAMID}`);
    const uuid = await boxUuid(one.box);
    // One story: a recording names its channel as the box's channel list does (and so the guide);
    // the Cast device plays a recording until it is stopped; no future booking has failed.
    const story = await boxStory(one.box);
    expect(story.recordings.length).toBeGreaterThan(0);
    for (const r of story.recordings) expect(r.channelName).toBe(story.channelOf(r.channelNumber));
    expect(story.channelOf(3)).not.toBe('Channel 3');
    expect(story.casts).toEqual([['uuid:demo-bedroom', 'playing']]);
    expect(JSON.stringify(listed)).not.toMatch(/"rpResult":(?![01][,}])/);
    const stop = await request(`http://${one.box}:9059/api/media-stop`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'UDN=uuid%3Ademo-bedroom' });
    expect(stop.statusCode).toBe(200);
    await stop.body.dump();
    await stopped(one.demo);

    // Started again: the app's token still works, the box is the same and paired, the bookings and guide too.
    const two = await run();
    expect(two.box).toBe(one.box);
    expect(two.cloud).toBe(one.cloud);
    expect(await boxUuid(two.box)).toBe(uuid);
    expect(await deviceIds(two, token)).toEqual(['DEMO-BOX-1']);
    expect(await bookings(two, token)).toEqual(listed);
    expect(await firstChannelProgrammes(two, token)).toEqual(programmes);
    // The casts stay stopped, the names the guide's, and a download goes on under the same ETag.
    const again = await boxStory(two.box);
    expect(again.casts).toEqual([['uuid:demo-bedroom', 'stopped']]);
    for (const r of again.recordings) expect(r.channelName).toBe(again.channelOf(r.channelNumber));
    expect(again.etag).toBe(story.etag);
    await stopped(two.demo);

    // A damaged state file: a line says so and the demo starts afresh (nothing paired).
    writeFileSync(join(dataDir, 'demo-doubles.json'), '{"version":1,"guide":');
    const three = await run();
    expect(three.demo.output()).toMatch(/saved state .* is damaged .*: starting afresh\./);
    expect(await deviceIds(three, (await signIn(three)).access_token)).toEqual([]);
    await stopped(three.demo);
    expect(readFileSync(join(dataDir, 'demo-doubles.json'), 'utf8')).toMatch(/^\{"version":1,/);

    // The setting forgets what the last run kept.
    const four = await run({ TELORA_DEMO_FRESH: '1' });
    expect(four.demo.output()).toContain('Starting the demo afresh');
    expect((await call(`${four.cloud}/api/device`, { ca: four.ca, token })).status).toBe(401);
    await stopped(four.demo);
  }, 300_000);

  it("a saved cloud port that is the shell's is named, and the cloud double takes another", async () => {
    const dataDir = join(temp, '..', 'clashing');
    const first = demo('clashing', '0');
    await running(first);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    const free = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const file = join(dataDir, 'demo-doubles.json');
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { cloud: { port: number } };
    saved.cloud.port = free;
    writeFileSync(file, JSON.stringify(saved));

    const again = demo('clashing', String(free));
    const at = await running(again);
    expect(at.port).toBe(free);
    expect(new URL(at.cloud).port).not.toBe(String(free));
    expect(again.output()).toContain(`The demo's saved cloud port (${free}, in ${file}) is the shell's port (TELORA_PORT): the cloud double takes a free port instead.`);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  }, 120_000);
});
