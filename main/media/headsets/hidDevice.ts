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

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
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
