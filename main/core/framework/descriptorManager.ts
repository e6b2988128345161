import type { ModuleDescriptor } from './types.js';

/** Module name to descriptor, and to the cleanup its effect answered (kept, never called). */
export class DescriptorManager {
  private readonly descriptors = new Map<string, ModuleDescriptor>();
  private readonly cleanups = new Map<string, unknown>();

  has(name: string): boolean {
    return this.descriptors.has(name);
  }

  get(name: string): ModuleDescriptor | undefined {
    return this.descriptors.get(name);
  }

  set(name: string, descriptor: ModuleDescriptor): void {
    this.descriptors.set(name, descriptor);
  }

  setCleanup(name: string, cleanup: unknown): void {
    this.cleanups.set(name, cleanup);
  }
}
