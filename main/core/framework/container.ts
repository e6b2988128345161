import { DependencyContainer } from './dependencyContainer.js';
import { DescriptorManager } from './descriptorManager.js';
import { ManagerImpl } from './managerImpl.js';
import { Registry } from './registry.js';

/** The application object that the main entry hands to the framework. */
export interface FrameworkApplication {
  execute(container: Container): void;
}

/** Owns the framework's stores and the dispatcher for the whole run. */
export class Container {
  readonly dependencies = new DependencyContainer();
  readonly descriptors = new DescriptorManager();
  readonly registry = new Registry(this.dependencies);
  readonly manager = new ManagerImpl(this.descriptors, this.registry);
  private application: FrameworkApplication | undefined;

  setApplication(application: FrameworkApplication): void {
    this.application = application;
  }

  run(): void {
    if (!this.application) throw new Error('you have to set application before run');
    this.application.execute(this);
  }
}

export const frameworkContainer = new Container();
export const frameworkManager: ManagerImpl = frameworkContainer.manager;
