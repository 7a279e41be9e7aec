// Each device service is a port: an interface, a browser/Capacitor implementation and a fake.
// The start-up registers the implementations; tests override the port providers or register fakes.

import { provider, type Provider } from '../core/state';

const impls = new Map<string, () => unknown>();
const cache = new Map<string, unknown>();

export function registerPort<T>(name: string, make: () => T): void {
  impls.set(name, make);
  cache.delete(name);
}

/** The registered implementation of a port, made once. */
export function portImpl<T>(name: string): T {
  if (cache.has(name)) return cache.get(name) as T;
  const make = impls.get(name);
  if (!make) throw new Error(`Platform: no implementation registered for ${name}`);
  const v = make();
  cache.set(name, v);
  return v as T;
}

/** Test helper: forgets every registration. */
export function resetPorts(): void {
  impls.clear();
  cache.clear();
}

export function portProvider<T>(name: string): Provider<T> {
  return provider<T>(() => portImpl<T>(name), { name: `${name}Provider` });
}
