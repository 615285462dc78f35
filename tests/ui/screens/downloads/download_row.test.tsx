// @vitest-environment jsdom
// A failed download's row says why it failed, in the download manager's words.

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadTaskStatus, TaskInfo } from '../../../../src/models/download_model';
import { Recording } from '../../../../src/models/recording_model';
import { DownloadRow } from '../../../../src/ui/screens/downloads/download_row';

// React expects this flag wherever `act` is used; without it, it warns that the environment does
// not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect clean-ups before the host element goes away.
  act(() => root.unmount());
  host.remove();
});

/**
 * Renders one row into the shared root and returns its failure text, or null if the row has no
 * such element. `act` flushes the render, so the DOM can be read on the next line.
 */
function rowText(status: DownloadTaskStatus, failReason: string | null): string | null {
  const task = new TaskInfo(Object.assign(new Recording(), { id: 7, title: 'Harbour Lights', channelName: 'Northwind Two' }));
  task.status = status;
  task.failReason = failReason;
  act(() => root.render(<DownloadRow task={task} width={390} height={844} defaultPicture={null} onPicture={() => {}} actionControl={null} />));
  return host.querySelector('.download-failure')?.textContent ?? null;
}

describe('the row of a download', () => {
  // A reason alone is not enough: a running task that still carries one shows nothing. A failed
  // task without a reason must have no failure element at all, as an empty one would give '' and
  // not null.
  it.each([
    [DownloadTaskStatus.failed, 'Not enough space', 'Not enough space'],
    [DownloadTaskStatus.failed, null, null],
    [DownloadTaskStatus.running, 'Not enough space', null],
    [DownloadTaskStatus.complete, null, null],
  ])('status %s with reason %s shows %s', (status, reason, shown) => {
    expect(rowText(status, reason)).toBe(shown);
  });
});
