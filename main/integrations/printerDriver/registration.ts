/*
 * Connects the printer driver manager to the framework, turning runtime events into messages
 * dispatched by module name and type.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { PRINTER_DRIVER_MODULE_NAME, PrinterDriverManager, PrinterDriverMessageType, printerDriverTable } from './printerDriverManager.js';

const dispatch = (type: string, params?: unknown) => frameworkManager.dispatch({ name: PRINTER_DRIVER_MODULE_NAME, type, params });

export const printerDriverRegistration: ModuleRegistration = {
  name: PRINTER_DRIVER_MODULE_NAME,
  descriptor: {
    api: apiOf(printerDriverTable),
    binding: createBinding({ PrinterDriverManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.WindowLoadedURL]: () => dispatch(PrinterDriverMessageType.INIT_MANAGER),
    [RuntimeEvent.WebContentLoaded]: () => dispatch(PrinterDriverMessageType.PRINTER_WINDOW_DID_LOAD_URL),
    // The launch is passed on as it comes; the manager picks out its command line and treats a
    // missing or non-array one as empty.
    [RuntimeEvent.AppSecondInstance]: (launch: unknown) => dispatch(PrinterDriverMessageType.PRINTER_SECOND_INSTANCE, launch),
  },
};
