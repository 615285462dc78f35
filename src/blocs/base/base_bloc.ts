// Base of most state holders. `dispose` marks the holder as gone; asynchronous work that
// finishes later checks `isDisposed` and drops its result.

import type { BlocBase } from '../bloc_provider';

export class BaseBloc implements BlocBase {
  isDisposed = false;

  dispose(): void {
    this.isDisposed = true;
  }
}
