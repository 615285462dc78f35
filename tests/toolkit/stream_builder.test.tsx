// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject, ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Snapshot } from '../../src/toolkit/snapshot';
import { StreamBuilder } from '../../src/toolkit/stream_builder';

// Tells React that act() is in use here, which keeps it from warning at each call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
});

/**
 * The error is looked at first, so a snapshot holding both an error and data would show as the
 * error. The text makes each state readable from the host's textContent.
 */
function show(s: Snapshot<number>): string {
  if (s.hasError) return `error:${String(s.error)}`;
  if (s.hasData) return `data:${s.data}`;
  return 'none';
}

describe('StreamBuilder', () => {
  it('shows the initial value, then each event', () => {
    const subject = new Subject<number>();
    act(() => root.render(<StreamBuilder stream={subject} initialData={1} builder={show} />));
    expect(host.textContent).toBe('data:1');
    // A plain Subject keeps nothing for late subscribers, so this value arrives only because the
    // render above has already subscribed.
    act(() => subject.next(2));
    expect(host.textContent).toBe('data:2');
  });

  it('shows nothing-yet without an initial value, and the replayed latest value at once', () => {
    const replay = new ReplaySubject<number>(1);
    act(() => root.render(<StreamBuilder stream={replay} builder={show} />));
    expect(host.textContent).toBe('none');
    act(() => replay.next(5));
    expect(host.textContent).toBe('data:5');
    const latest = new BehaviorSubject<number>(9);
    // Same root and same component, so this is an update with another stream and not a new mount.
    // The builder has to move its subscription; a BehaviorSubject then hands over its 9 on
    // subscribing, with no further event.
    act(() => root.render(<StreamBuilder stream={latest} builder={show} />));
    expect(host.textContent).toBe('data:9');
  });

  it('an error carried as a value does not end the stream', () => {
    const subject = new Subject<number | Snapshot<number>>();
    act(() => root.render(<StreamBuilder stream={subject} builder={show} />));
    // The error travels through next, so the subject stays open. Sent through error instead, it
    // would close the subject and the 4 below would be ignored.
    act(() => subject.next(Snapshot.withError('no network')));
    expect(host.textContent).toBe('error:no network');
    act(() => subject.next(4));
    expect(host.textContent).toBe('data:4');
  });

  it('an RxJS error shows as an error snapshot', () => {
    const subject = new Subject<number>();
    act(() => root.render(<StreamBuilder stream={subject} initialData={0} builder={show} />));
    // This ends the stream for good. The initial 0 was on show until now, so the check also proves
    // that the error takes its place.
    act(() => subject.error('boom'));
    expect(host.textContent).toBe('error:boom');
  });

  it('stops listening when it leaves the tree', () => {
    const subject = new Subject<number>();
    act(() => root.render(<StreamBuilder stream={subject} builder={show} />));
    expect(subject.observed).toBe(true);
    // Another element in the same place unmounts the builder while the root lives on, so the
    // dropped subscription is the component's own doing. The root is still there for afterEach to
    // unmount.
    act(() => root.render(<div />));
    expect(subject.observed).toBe(false);
  });
});
