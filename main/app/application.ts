import { type FrameworkApplication, frameworkManager, register, settledFailure } from '../core/framework/index.js';
import { AppMessageType } from '../core/moduleApi/index.js';
import { registrationSteps } from './registrations.js';
import { APP_MODULE_NAME } from './appDescriptor.js';

/** The application object given to the framework: every registration, then BOOTSTRAP. */
export class Application implements FrameworkApplication {
  execute(): void {
    this.registerModules();
    this.bootstrap();
  }

  private registerModules(): void {
    for (const step of registrationSteps()) {
      switch (step.kind) {
        case 'register':
          register(step.registration);
          break;
        case 'descriptor':
          frameworkManager.setDescriptor(step.name, step.descriptor);
          break;
        case 'optional':
          try {
            register(step.load());
          } catch {
            // Left out: the module is optional and its failure is not worth a log line.
          }
          break;
      }
    }
  }

  /** BOOTSTRAP runs to its end without waiting; a failure is raised so that the start does not go on without it. */
  private bootstrap(): void {
    const failure = settledFailure(frameworkManager.dispatch({ name: APP_MODULE_NAME, type: AppMessageType.BOOTSTRAP }));
    if (failure) {
      const reason = failure.error instanceof Error ? failure.error.message : String(failure.error);
      throw new Error(`BOOTSTRAP failed: ${reason}`, { cause: failure.error });
    }
  }
}
