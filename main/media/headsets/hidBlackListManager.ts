/*
 * Keeps a list of HID devices in memory, with a JSON file as its lasting copy, and answers whether
 * a given device is on it. INIT creates or reads the file and then serves the list channels; until
 * it has run, the list is empty and nothing reaches the disk. Resets, additions and removals
 * replace the list in memory first and save it afterwards, so a lookup sees them at once. Lookup,
 * adding and removal share sameDevice and so agree on what counts as one device.
 */
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { hidBlackListChannels } from '../../../common/channels/media.js';
import type { BodyOf } from '../../../common/ipc/channelTable.js';
import { serve } from '../../core/ipc/serve.js';
import { userDataPath } from '../../core/platform/index.js';
import { type HidDeviceInfo, type HidDeviceQuery, sameDevice } from './hidDevice.js';
import { HidBlackListStore } from './hidBlackListStore.js';

export const HID_BLACKLIST_FILE_NAME = 'hid-blacklist.json';

type Rows = typeof hidBlackListChannels;

/** More devices than any user blacklists: a page must not bloat the file. */
export const MAX_BLACKLISTED_DEVICES = 500;

const DEFAULT_BLACKLIST: readonly HidDeviceInfo[] = [];

const log = tags('[Headsets]', '[HidBlackListManager]');

/** The headset blacklist: asked by the device-permission handler, edited by the web app. */
export class HidBlackListManager {
  private list: unknown[] = [...DEFAULT_BLACKLIST];
  private store: HidBlackListStore | undefined;

  async INIT(): Promise<void> {
    log.info('Initializing HID blacklist manager');
    const store = new HidBlackListStore(path.join(userDataPath, HID_BLACKLIST_FILE_NAME));
    this.store = store;
    log.info('HID blacklist file store', sensitive(store.filePath));
    if (await store.checkExists()) {
      log.info('HID blacklist file exists');
    } else {
      log.info("HID blacklist file doesn't exist, creating new one");
      await store.init({ blackList: this.list });
    }
    const record = await store.readStore();
    // An unreadable file, one without a list and one with an empty list all leave the list in
    // memory as it was.
    if (record?.blackList !== undefined && record.blackList.length > 0) {
      log.info('HID blacklist loaded');
      this.list = record.blackList;
    }
    // Served only after the load, which would otherwise overwrite a device added in the meantime.
    serve(hidBlackListChannels, {
      HEADSETS_HID_BLACKLIST_GET_LIST: () => this.list,
      HEADSETS_HID_BLACKLIST_ADD_DEVICE: (body) => this.addDevice(body),
      HEADSETS_HID_BLACKLIST_REMOVE_DEVICE: (body) => this.removeDevice(body),
    });
    log.info('HID blacklist manager initialized');
  }

  /** Answers at once: the permission handler reads the answer without waiting. */
  IS_DEVICE_BLACKLISTED(device: unknown): boolean {
    return this.list.some((listed) => sameDevice(listed, device));
  }

  async RESET_BLACKLIST_TO_DEFAULT(): Promise<void> {
    if (this.list.length === 0) return;
    log.info('Black list is not empty. Resetting HID blacklist to default');
    this.list = [...DEFAULT_BLACKLIST];
    await this.save();
  }

  /** Stored with exactly these fields in this order; missing texts are empty. */
  private async addDevice(body: BodyOf<Rows['HEADSETS_HID_BLACKLIST_ADD_DEVICE']>): Promise<void> {
    const device: HidDeviceInfo = {
      productId: body.productId,
      vendorId: body.vendorId,
      name: body.name ?? '',
      serialNumber: body.serialNumber ?? '',
    };
    // Comes before the limit, so adding a listed device to a full list changes nothing instead of
    // throwing.
    if (this.IS_DEVICE_BLACKLISTED(device)) {
      log.info('Device is already in blacklist');
      return;
    }
    if (this.list.length >= MAX_BLACKLISTED_DEVICES) throw new RangeError(`The blacklist holds ${MAX_BLACKLISTED_DEVICES} devices already`);
    // A new array, so a list already handed out is not changed under its reader.
    this.list = [...this.list, device];
    await this.save();
  }

  private async removeDevice(body: BodyOf<Rows['HEADSETS_HID_BLACKLIST_REMOVE_DEVICE']>): Promise<void> {
    const device: HidDeviceQuery = { productId: body.productId, serialNumber: body.serialNumber ?? '' };
    // Drops each match, not just the first: product 5 without a serial number removes all entries
    // of product 5.
    this.list = this.list.filter((listed) => !sameDevice(listed, device));
    await this.save();
  }

  private save(): Promise<void> {
    // Before INIT there is no store, and the promise resolves without a write.
    return this.store?.updateStore({ blackList: this.list }) ?? Promise.resolve();
  }
}
