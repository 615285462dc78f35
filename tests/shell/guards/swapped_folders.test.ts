/*
 * Runs a real shell process on a prepared data folder and calls it over HTTP while a swapper works
 * on the folders it uses. The set-up makes pairs of folders, one in documents and one outside,
 * with the same file names but different contents: a wrong read shows in the answer, a wrong write
 * in a changed snapshot. The tests share this tree, the box double and the shell. Each swapping
 * test stops its swapper in a finally block, before it judges what it collected.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadStatus, type DownloadTask } from '../../../src/platform/contracts/download_manager';
import { MEDIA_FILE_PREFIX, TOKEN_HEADER, type BridgeResponse } from '../../../src/platform/wire/protocol';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import { postCall, removeTempDirs, tempDir } from '../shell_fixture';
import { startShellProcess, type ShellProcess } from '../shell_process';
import { startSwapper } from '../swapper';

// A local process swaps a folder of the shell's with a link to a folder outside, as fast as it
// can, while a running shell is asked to open a database in it, to download into it and to
// serve a downloaded file from it. Whatever the timing, the shell reads and writes only the
// folder's own files: nothing outside is read (its marks never reach the page), written,
// created or removed. Each call either works on the folder's own file or is refused. A link
// planted for good is refused alike, for deleting as for opening.

let running: ShellProcess;
/**
 * Serves the downloads; its address goes into the preferences as the box the shell is paired with.
 */
let box: BoxDouble;
let documents: string;
let outside: string;

/** Everything in `dir`: names, sizes, dates and contents. */
const snapshot = (dir: string) =>
  readdirSync(dir)
    .sort()
    .map((name) => {
      // The date is kept as well as the hash, so a file rewritten with the same bytes still counts
      // as changed. The folder must be flat, since reading a subfolder as a file would throw.
      const stat = statSync(join(dir, name));
      return { name, size: stat.size, mtimeMs: stat.mtimeMs, sha: createHash('sha256').update(readFileSync(join(dir, name))).digest('hex') };
    });

let nextId = 1;
/**
 * Turns an error answer into a value holding just its name, so a loop can count a refusal and go
 * on. A failed HTTP request or a body that is not JSON still throws.
 */
async function call<T>(method: string, params: unknown): Promise<{ ok: true; result: T } | { ok: false; name: string }> {
  const answer = JSON.parse((await postCall(running.shell, JSON.stringify({ id: nextId++, method, params }))).body) as BridgeResponse;
  return answer.ok ? { ok: true, result: answer.result as T } : { ok: false, name: answer.error.name };
}

/**
 * Asks for a file on the media path with the token in a header, and resolves for any status, as a
 * 404 is an expected answer while the folder is swapped.
 */
function servedFile(name: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port: running.shell.port,
          path: `${MEDIA_FILE_PREFIX}${name}`,
          headers: { host: `127.0.0.1:${running.shell.port}`, [TOKEN_HEADER]: running.shell.token },
        },
        (res) => {
          let body = '';
          // Latin-1 maps each byte to one character, so no byte is lost or replaced, wherever the
          // chunks are cut.
          res.setEncoding('latin1');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      )
      .on('error', reject);
  });
}

beforeAll(async () => {
  box = await startBoxDouble();
  const dataDir = join(tempDir(), 'data');
  documents = join(dataDir, 'documents');
  outside = tempDir('telora-outside-');
  mkdirSync(documents, { recursive: true });
  // Written straight to the file, because the shell is not running yet.
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ stb_ip_address: { type: 'string', value: box.address } }));

  // The database: the folder's own, and one outside behind the link.
  for (const [dir, mark] of [
    [join(documents, 'guide'), 'inside'],
    [join(outside, 'guide'), 'outside'],
  ]) {
    mkdirSync(dir);
    const db = new Database(join(dir, 'app.db'));
    // The two databases differ only in this row, so the value a query returns tells which file was
    // opened.
    db.exec(`CREATE TABLE mark (v TEXT); INSERT INTO mark VALUES ('${mark}')`);
    db.close();
  }
  // The link waits beside the real folder; the swapper is later given both paths.
  symlinkSync(join(outside, 'guide'), join(documents, 'guide-link'));
  // The download directory, and one outside behind the link, each with a file of its own.
  mkdirSync(join(documents, 'downloads'));
  mkdirSync(join(outside, 'downloads'));
  writeFileSync(join(documents, 'downloads', '7.ts'), 'inside bytes');
  writeFileSync(join(outside, 'downloads', '7.ts'), 'outside bytes');
  // These have the names the download test will use, 100.ts to 139.ts. A download that went
  // through the link would overwrite one of them and change the snapshot.
  for (let id = 100; id < 140; id++) writeFileSync(join(outside, 'downloads', `${id}.ts`), 'outside, never to be overwritten');
  symlinkSync(join(outside, 'downloads'), join(documents, 'downloads-link'));

  running = await startShellProcess({ env: { TELORA_DATA_DIR: dataDir } });
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed part-way and there is no shell or box to end.
  running?.child.kill('SIGKILL');
  await box?.close();
  removeTempDirs();
});

describe('a link planted in the documents folder', () => {
  it('sqlite.delete through it is refused, as sqlite.open is, and the file outside and its journal stay', async () => {
    const planted = join(outside, 'planted');
    mkdirSync(planted);
    writeFileSync(join(planted, 'victim.db'), 'outside');
    // SQLite names a database's rollback journal by adding "-journal", so deleting the database
    // could take this file along.
    writeFileSync(join(planted, 'victim.db-journal'), 'outside');
    symlinkSync(planted, join(documents, 'planted'));
    const before = snapshot(planted);
    // The same file by a relative and by an absolute path, as both spellings must meet the same
    // refusal.
    for (const path of ['planted/victim.db', join(documents, 'planted', 'victim.db')]) {
      expect(await call('sqlite.delete', { path })).toEqual({ ok: false, name: 'NotAllowedError' });
      expect(await call('sqlite.open', { path })).toEqual({ ok: false, name: 'NotAllowedError' });
    }
    expect(snapshot(planted)).toEqual(before);
  });
});

describe('a folder swapped with a link to elsewhere while the shell uses it', () => {
  it('a database is opened only as the folder\'s own file, and nothing outside is read or written', async () => {
    const before = snapshot(join(outside, 'guide'));
    const swapper = await startSwapper(join(documents, 'guide'), join(documents, 'guide-link'));
    const marks: string[] = [];
    let refused = 0;
    try {
      for (let i = 0; i < 200; i++) {
        const opened = await call<{ handle: number }>('sqlite.open', { path: 'guide/app.db' });
        if (!opened.ok) {
          // Either name is a proper refusal, depending on when the swap hits the open; another
          // kind of error fails the test.
          expect(['NotAllowedError', 'SqliteError']).toContain(opened.name);
          refused += 1;
          continue;
        }
        const rows = await call<{ rows: string[][] }>('sqlite.query', { handle: opened.result.handle, sql: 'SELECT v FROM mark' });
        if (rows.ok) marks.push(...rows.result.rows.map((r) => r[0]));
        // Closed in each round, so that 200 rounds do not pile up open databases in the shell.
        await call('sqlite.close', { handle: opened.result.handle });
      }
    } finally {
      // Stands in the finally block so that a failed check cannot leave the swapper running into
      // the next tests.
      expect(await swapper.stop()).toBeGreaterThan(0);
    }
    // This check and the one on `refused` make sure the race took place: at least one open found
    // the real folder and at least one was turned away.
    expect(marks.length).toBeGreaterThan(0);
    expect(new Set(marks)).toEqual(new Set(['inside']));
    expect(refused).toBeGreaterThan(0);
    expect(snapshot(join(outside, 'guide'))).toEqual(before);
  }, 120_000);

  it('downloads are written only into the folder\'s own directory', async () => {
    const before = snapshot(join(outside, 'downloads'));
    // Each recording is 65,536 bytes of its own id. Ids 100 to 139 fit in one byte, so the
    // contents tell the files apart.
    for (let id = 100; id < 140; id++) box.downloads.add(id, Buffer.alloc(64 * 1024, id));
    const swapper = await startSwapper(join(documents, 'downloads'), join(documents, 'downloads-link'));
    let tasks: DownloadTask[];
    try {
      for (let id = 100; id < 140; id++) {
        // Refused at once when the directory is the link at that moment; else it runs.
        await call('downloads.enqueue', {
          url: `${box.controlUrl}/api/download/${id}`,
          savedDir: join(documents, 'downloads'),
          fileName: `${id}.ts`,
          showNotification: false,
          openFileFromNotification: false,
        });
      }
      // Failed counts as settled too, because a swap in the middle of a download may end it.
      const settled = (t: DownloadTask) => t.status === DownloadStatus.complete || t.status === DownloadStatus.failed;
      for (;;) {
        const listed = await call<DownloadTask[]>('downloads.list', {});
        // An empty list ends the wait as well, since `every` holds for it; the check for a
        // complete download then fails the test.
        tasks = listed.ok ? listed.result : [];
        if (tasks.every(settled)) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      // The reads below go through documents/downloads, so they need the real folder under that
      // name once the swapper has stopped.
      await swapper.stop();
    }
    const complete = tasks.filter((t) => t.status === DownloadStatus.complete);
    expect(complete.length).toBeGreaterThan(0);
    // The expected bytes come from the name: 117.ts must hold 64 KiB of the byte 117. Only
    // completed downloads are compared.
    for (const task of complete) expect(readFileSync(join(documents, 'downloads', task.filename)).equals(Buffer.alloc(64 * 1024, Number(task.filename.split('.')[0])))).toBe(true);
    expect(snapshot(join(outside, 'downloads'))).toEqual(before);
  }, 120_000);

  it('a downloaded file is served only from the folder\'s own directory', async () => {
    const swapper = await startSwapper(join(documents, 'downloads'), join(documents, 'downloads-link'));
    const answers = new Map<string, number>();
    try {
      for (let i = 0; i < 400; i++) {
        const { status, body } = await servedFile('7.ts');
        // Folds status and body into one key and shortens the "No such file" text to "none". A
        // good answer becomes '200 inside bytes', a missing file '404 none', and a leak would read
        // '200 outside bytes'.
        const seen = `${status} ${body.startsWith('No such file') ? 'none' : body}`;
        answers.set(seen, (answers.get(seen) ?? 0) + 1);
      }
    } finally {
      await swapper.stop();
    }
    // Comparing the leftovers with an empty list makes a failure print the unexpected answers
    // themselves.
    expect([...answers.keys()].filter((seen) => seen !== '200 inside bytes' && seen !== '404 none')).toEqual([]);
    // Without this, 400 answers of 404 would pass. The 404 itself is not required, as the timing
    // may never produce one.
    expect(answers.get('200 inside bytes')).toBeGreaterThan(0);
  }, 120_000);
});
