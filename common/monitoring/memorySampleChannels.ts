/** The main program asks the main window's page for its memory figures, body {phase}. */
export const SAMPLE_REQUEST = 'MemoryMonitor::SampleRequest';
/** The page's answer, body {privateKB, heapUsedBytes, phase}. */
export const SAMPLE_RESPONSE = 'MemoryMonitor::SampleResponse';
