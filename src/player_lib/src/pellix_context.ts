// Carries a `PellixController` to the views below a player view; a view re-reads it when the
// provider carries another controller.

import { createContext } from 'react';
import type { PellixController } from './pellix_controller';

export const PellixControllerContext = createContext<PellixController | null>(null);
