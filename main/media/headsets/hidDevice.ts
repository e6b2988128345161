import { isNonArrayRecord } from '../../../common/records/plainRecord.js';

/** One listed device, stored with exactly these fields in this order. */
export interface HidDeviceInfo {
  productId: number;
  vendorId: number;
  name: string;
  serialNumber: string;
}

/** The device an asker names: at least a product id; the serial number may be missing or empty. */
export interface HidDeviceQuery {
  productId: unknown;
  serialNumber?: unknown;
}

/** HID vendor and product ids are 16-bit. */
const MAX_ID = 0xffff;
/** Longer names or serial numbers are no device's: a page must not bloat the file with them. */
export const MAX_TEXT_LENGTH = 256;

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function isId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_ID;
}

function text(value: unknown, field: string): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`${field} must be a text`);
  if (value.length > MAX_TEXT_LENGTH) throw new RangeError(`${field} is longer than ${MAX_TEXT_LENGTH} characters`);
  return value;
}

function requireId(record: Record<string, unknown>, field: 'productId' | 'vendorId'): number {
  const value = own(record, field);
  if (!isId(value)) throw new TypeError(`${field} must be a whole number from 0 to ${MAX_ID}`);
  return value;
}

/** A device the web app adds: both ids whole numbers, texts bounded (missing texts are empty). */
export function parseDeviceToAdd(body: unknown): HidDeviceInfo {
  if (!isNonArrayRecord(body)) throw new TypeError('The device must be a record');
  return {
    productId: requireId(body, 'productId'),
    vendorId: requireId(body, 'vendorId'),
    name: text(own(body, 'name'), 'name'),
    serialNumber: text(own(body, 'serialNumber'), 'serialNumber'),
  };
}

/** A device the web app removes: a whole-number product id, and a bounded serial number when given. */
export function parseDeviceQuery(body: unknown): HidDeviceQuery {
  if (!isNonArrayRecord(body)) throw new TypeError('The device must be a record');
  return { productId: requireId(body, 'productId'), serialNumber: text(own(body, 'serialNumber'), 'serialNumber') };
}

function serialOf(device: unknown): string {
  if (!isNonArrayRecord(device)) return '';
  const serial = own(device, 'serialNumber');
  return typeof serial === 'string' ? serial : '';
}

/**
 * Serial numbers decide when both devices have one; otherwise the product ids do. Vendor ids and names
 * are never compared. An entry of the file that is not a record matches nothing.
 */
export function sameDevice(listed: unknown, asked: unknown): boolean {
  if (!isNonArrayRecord(listed) || !isNonArrayRecord(asked)) return false;
  const listedSerial = serialOf(listed);
  const askedSerial = serialOf(asked);
  if (listedSerial !== '' && askedSerial !== '') return listedSerial === askedSerial;
  const productId = own(listed, 'productId');
  return productId !== undefined && productId === own(asked, 'productId');
}
