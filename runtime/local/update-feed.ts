// The generic update feed: a YAML file ("latest.yml", "latest-mac.yml", or the channel's name) beside
// the release files, read over https with the updater's request headers; a file is downloaded beside
// others of its kind and its sha512 (base64, as the feed gives it) checked before anyone may use it.

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { basename, join } from 'node:path';
import valid from 'semver/functions/valid.js';
import { parse } from 'yaml';
import type { ProgressInfo, UpdateFileInfo, UpdateInfo } from '../api.js';

/** A feed file is a few hundred bytes; anything much larger is not one. */
const MAX_FEED_BYTES = 1024 * 1024;

type Headers = Record<string, string>;

/** The feed file of a channel for the OS: "<channel>.yml", or "<channel>-mac.yml" on macOS. */
export function feedFileName(channel: string | null, isMac: boolean): string {
  return `${channel ?? 'latest'}${isMac ? '-mac' : ''}.yml`;
}

/** The URL of a file named by the feed, relative to the feed's folder. */
export function releaseFileUrl(feedUrl: string, file: string): URL {
  return new URL(file, feedUrl.endsWith('/') ? feedUrl : `${feedUrl}/`);
}

function get(url: URL, headers: Headers): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
  if (client === undefined) return Promise.reject(new Error(`Unsupported protocol of update URL: ${url.protocol}`));
  return new Promise((resolve, reject) => {
    const request = client.get(url, { headers }, (response) => {
      if (response.statusCode === 200) return resolve(response);
      response.resume();
      reject(new Error(`Cannot get ${url.pathname}: HTTP ${response.statusCode ?? 0}`));
    });
    request.once('error', reject);
  });
}

function fileInfo(value: unknown): UpdateFileInfo | undefined {
  const record = value as { url?: unknown; sha512?: unknown; size?: unknown } | null;
  if (typeof record?.url !== 'string' || typeof record.sha512 !== 'string') return undefined;
  return { url: record.url, sha512: record.sha512, ...(typeof record.size === 'number' ? { size: record.size } : {}) };
}

/** The release the feed file describes; throws when it names no valid version or no file. */
function parseFeed(text: string): UpdateInfo {
  const record = parse(text) as Record<string, unknown> | null;
  const version = record?.version;
  if (typeof version !== 'string' || valid(version) === null) throw new Error('The update feed names no valid version');
  const listed = Array.isArray(record?.files) ? record.files.map(fileInfo).filter((file) => file !== undefined) : [];
  const single = fileInfo({ url: record?.path, sha512: record?.sha512 });
  const files = listed.length > 0 ? listed : single ? [single] : [];
  if (files.length === 0) throw new Error('The update feed names no file');
  const info: UpdateInfo = { version, files };
  if (typeof record?.releaseDate === 'string') info.releaseDate = record.releaseDate;
  if (typeof record?.releaseName === 'string') info.releaseName = record.releaseName;
  if (record?.releaseNotes !== undefined) info.releaseNotes = record.releaseNotes;
  return info;
}

export async function readFeed(url: URL, headers: Headers): Promise<UpdateInfo> {
  const response = await get(url, headers);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FEED_BYTES) {
      response.destroy();
      throw new Error('The update feed is too large');
    }
    chunks.push(chunk);
  }
  return parseFeed(Buffer.concat(chunks).toString('utf8'));
}

/** The plain name a release file is saved under: the server names it, so only its last part counts. */
function savedFileName(url: URL): string {
  const name = basename(decodeURIComponent(url.pathname));
  if (name === '' || name === '.' || name === '..') throw new Error('The update file has no usable name');
  return name;
}

/**
 * Downloads the file into the folder, reporting progress per chunk; the sha512 must match, and a
 * download longer than the feed's size is cut off. A failed download leaves no file behind.
 */
export async function downloadFile(
  url: URL,
  file: UpdateFileInfo,
  folder: string,
  headers: Headers,
  onProgress: (progress: ProgressInfo) => void,
): Promise<string> {
  await mkdir(folder, { recursive: true });
  const target = join(folder, savedFileName(url));
  const response = await get(url, headers);
  const total = file.size ?? Number(response.headers['content-length'] ?? 0);
  const hash = createHash('sha512');
  const out = createWriteStream(target);
  const started = Date.now();
  let transferred = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      transferred += chunk.length;
      if (file.size !== undefined && transferred > file.size) throw new Error('The update file is larger than the feed says');
      hash.update(chunk);
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      const seconds = Math.max((Date.now() - started) / 1000, 0.001);
      onProgress({
        total,
        delta: chunk.length,
        transferred,
        percent: total > 0 ? (transferred / total) * 100 : 0,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    }
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    if (hash.digest('base64') !== file.sha512) throw new Error(`sha512 checksum mismatch of ${basename(target)}`);
    return target;
  } catch (error) {
    response.destroy();
    out.destroy();
    await rm(target, { force: true });
    throw error;
  }
}
