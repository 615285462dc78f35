// The "form may be submitted" stream of the account forms: silent until every field stream has
// passed a text once; then true for every passed text and an error for every rejected one. A
// field's last passed text survives its later errors, so a new good text in another field
// brings true back.

import { Observable } from 'rxjs';
import { Snapshot } from '../../toolkit/snapshot';

export function combineValid(sources: Observable<Snapshot<string>>[]): Observable<Snapshot<boolean>> {
  return new Observable<Snapshot<boolean>>((subscriber) => {
    const passed = sources.map(() => false);
    let ended = 0;
    const subscriptions = sources.map((source, index) =>
      source.subscribe({
        next: (snapshot) => {
          if (snapshot.hasError) {
            subscriber.next(Snapshot.withError<boolean>(snapshot.error));
            return;
          }
          passed[index] = true;
          if (passed.every(Boolean)) subscriber.next(Snapshot.withData(true));
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => {
          ended += 1;
          if (ended === sources.length) subscriber.complete();
        },
      }),
    );
    return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
  });
}
