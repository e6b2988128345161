// The keyed rendezvous for the hang service's message ports, one per copy of the package.

type PortWaiter = (port: unknown) => void;

const ports = new Map<string, unknown>();
const waiters = new Map<string, PortWaiter[]>();

/** Keeps the port under the key (replacing an older one) and releases everyone waiting for it. */
export function setANRMessagePort(key: string, port: unknown): void {
  ports.set(key, port);
  const waiting = waiters.get(key) ?? [];
  waiters.delete(key);
  for (const release of waiting) release(port);
}

/** The port under the key, or the next one set there. */
export function getANRMessagePort(key: string): Promise<unknown> {
  if (ports.has(key)) return Promise.resolve(ports.get(key));
  return new Promise((resolve) => waiters.set(key, [...(waiters.get(key) ?? []), resolve]));
}
