// The monitoring package's desktop layer in the main program: the performance entry and the hang
// service. Its core (common/monitoring) makes this process's record as it loads.
import '../../../common/monitoring/index.js';

export { api, initCPUAndMemoryManager, performance } from './performance.js';
export {
  ANR_CONTENT_TRACING_TIMESTAMP,
  ANR_MESSAGE_EVENT,
  CONTENT_TRACING_INTERVAL,
  HEARTBEAT_INTERVAL,
  IPC_EVENT_TYPE,
  MAX_TIMEOUT,
} from './anrConstants.js';
