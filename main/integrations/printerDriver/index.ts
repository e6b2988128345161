export { PRINTER_DRIVER_FAX, PRINTER_DRIVER_MODULE_NAME, PrinterDriverMessageType } from './printerDriverManager.js';
export { printerDriverRegistration } from './registration.js';
