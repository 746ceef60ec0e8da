// The process-wide singletons, looked up by their type. Start-up registers each once; code that
// needs one asks the registry and never constructs a second.
type Constructor<T> = abstract new (...args: never[]) => T;

const services = new Map<Constructor<unknown>, unknown>();

export function registerService<T>(type: Constructor<T>, instance: T): void {
  if (services.has(type)) throw new Error(`Service ${type.name} is registered already.`);
  services.set(type, instance);
}

export function getService<T>(type: Constructor<T>): T {
  const instance = services.get(type);
  if (instance === undefined) throw new Error(`Service ${type.name} is not registered.`);
  return instance as T;
}

export function hasService<T>(type: Constructor<T>): boolean {
  return services.has(type);
}

/** Tests start every case from an empty registry. */
export function resetServicesForTesting(): void {
  services.clear();
}
