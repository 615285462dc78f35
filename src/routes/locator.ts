// The app's service locator: the few objects the whole app shares, created on first lookup.

import { GlobalKey } from '../toolkit/global_key';
import { NavigationService } from './navigation_service';

/** A class standing for what is registered under it. */
type TypeToken<T> = abstract new (...args: never[]) => T;

interface _Registration {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

export class ServiceLocator {
  private readonly _registrations = new Map<TypeToken<unknown>, Map<string, _Registration>>();

  /** Registers `factory` for `type` (and `instanceName`); it runs at the first lookup. */
  registerLazySingleton<T>(type: TypeToken<T>, factory: () => T, instanceName = ''): void {
    let byName = this._registrations.get(type);
    if (!byName) {
      byName = new Map();
      this._registrations.set(type, byName);
    }
    if (byName.has(instanceName)) {
      throw new Error(`${type.name}${instanceName ? ` "${instanceName}"` : ''} is already registered`);
    }
    byName.set(instanceName, { factory, created: false });
  }

  get<T>(type: TypeToken<T>, instanceName = ''): T {
    const registration = this._registrations.get(type)?.get(instanceName);
    if (!registration) {
      throw new Error(`${type.name}${instanceName ? ` "${instanceName}"` : ''} is not registered`);
    }
    if (!registration.created) {
      registration.instance = registration.factory();
      registration.created = true;
    }
    return registration.instance as T;
  }

  isRegistered<T>(type: TypeToken<T>, instanceName = ''): boolean {
    return this._registrations.get(type)?.has(instanceName) ?? false;
  }

  /** Forgets every registration (a fresh start, in tests). */
  reset(): void {
    this._registrations.clear();
  }
}

export const locator = new ServiceLocator();

/** Registers the shared objects: the navigation service and the two global view keys. */
export function setupLocator(): void {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(GlobalKey, () => new GlobalKey('TVGuide'), 'TVGuide');
  locator.registerLazySingleton(GlobalKey, () => new GlobalKey('Menu'), 'Menu');
}
