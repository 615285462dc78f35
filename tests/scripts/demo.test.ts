// The demo as `npm start` runs it (the build aside): a second one beside the first either runs
// on free loopback addresses or says plainly what is in use and which setting moves it, and no
// folder with keys is left behind once they stop, by SIGTERM or by Ctrl-C (SIGINT).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';
import { takeMulticastLock } from '../../sim/lan_lock';

interface Demo {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startDemo(env: Record<string, string>): Demo {
  const child = spawn('node_modules/.bin/tsx', ['scripts/demo.ts'], {
    env: { ...process.env, TELORA_CLOUD_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function running(demo: Demo): Promise<{ port: number; box: string }> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const open = /Telora is running\. Open: http:\/\/127\.0\.0\.1:(\d+)\//.exec(demo.output());
    const box = /type (127\.\d+\.\d+\.\d+)/.exec(demo.output());
    if (open && box) return { port: Number(open[1]), box: box[1] };
    if (demo.child.exitCode !== null || Date.now() > deadline) throw new Error(`The demo did not start:\n${demo.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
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
  }, 120_000);
});
