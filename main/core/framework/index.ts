export {
  ResultCode,
  type ActionResult,
  type ApiEntry,
  type ApiMap,
  type BindingEntry,
  type BindingMap,
  type DispatchAnswer,
  type LocalizationTexts,
  type ModuleAction,
  type ModuleDescriptor,
  type ModuleRegistration,
  type ProviderClass,
} from './types.js';
export { REGISTER_NAME } from './bindingKey.js';
export { DependencyContainer } from './dependencyContainer.js';
export { IoC } from './ioc.js';
export { Registry } from './registry.js';
export { DescriptorManager } from './descriptorManager.js';
export { ManagerImpl } from './managerImpl.js';
export { Container, frameworkContainer, frameworkManager, type FrameworkApplication } from './container.js';
export { createBinding } from './createBinding.js';
export { register } from './register.js';
export { createDecorator, inject, type PropertyMarker, type ServiceHandle } from './serviceHandle.js';
export { FIRE_LIFECYCLE, RuntimeEvent, type RuntimeEventHooks, type RuntimeHook } from '../../../common/runtimeEvents/runtimeEvent.js';
export { RuntimeController, type RuntimeLogger } from '../../../common/runtimeEvents/runtimeController.js';
export { fireEventAt, registerMethod, runAt, runtimeController } from './runtime.js';
export {
  emitMeetingLifecycleChange,
  MeetingKind,
  MeetingLifecyclePhase,
  METTING_LIFECYCLE_CHANGE,
  NotificationCenter,
  onMeetingLifecycleChange,
  type MeetingLifecycleChange,
  type MeetingLifecycleListener,
} from './notificationCenter.js';
export {
  apiOf,
  messageTable,
  moduleTable,
  type MessageRow,
  type MessageRows,
  type MessageTable,
  type MethodName,
  type ModuleTable,
} from './moduleTable.js';
export { mapAnswer, resultOf, settledFailure, settledResult } from './dispatchAnswer.js';
