// Images of the built-in runtime: the bytes as given (read from a file or a buffer), with the
// size read from a PNG header; other formats keep their bytes and report no size.

import { readFileSync } from 'node:fs';
import type { NativeImage, NativeImageStatic, ResizeOptions, Size } from '../api.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export class LocalNativeImage implements NativeImage {
  private readonly size: Size;

  constructor(
    readonly bytes: Buffer,
    /** The file it was read from, when it came from one. */
    readonly path: string | undefined,
    size?: Size,
  ) {
    this.size = size ?? pngSize(bytes) ?? { width: 0, height: 0 };
  }

  isEmpty(): boolean {
    return this.bytes.length === 0;
  }

  getSize(): Size {
    return { ...this.size };
  }

  toPNG(): Buffer {
    return Buffer.from(this.bytes);
  }

  /** Keeps the bytes as they are and reports the asked size: there is no screen here to draw on. */
  resize(options: ResizeOptions): NativeImage {
    const { width: oldWidth, height: oldHeight } = this.size;
    const width =
      options.width ?? (options.height !== undefined && oldHeight > 0 ? Math.round((options.height * oldWidth) / oldHeight) : oldWidth);
    const height =
      options.height ?? (options.width !== undefined && oldWidth > 0 ? Math.round((options.width * oldHeight) / oldWidth) : oldHeight);
    return new LocalNativeImage(this.bytes, this.path, { width, height });
  }

  toDataURL(): string {
    return this.isEmpty() ? 'data:image/png;base64,' : `data:image/png;base64,${this.bytes.toString('base64')}`;
  }
}

export const nativeImage: NativeImageStatic = {
  createEmpty(): NativeImage {
    return new LocalNativeImage(Buffer.alloc(0), undefined);
  },
  createFromPath(path: string): NativeImage {
    try {
      return new LocalNativeImage(readFileSync(path), path);
    } catch {
      return new LocalNativeImage(Buffer.alloc(0), path);
    }
  },
  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number }): NativeImage {
    const size =
      options?.width !== undefined && options.height !== undefined ? { width: options.width, height: options.height } : undefined;
    return new LocalNativeImage(Buffer.from(buffer), undefined, size);
  },
  createFromDataURL(dataURL: string): NativeImage {
    const match = /^data:[^;,]*;base64,(.*)$/s.exec(dataURL);
    return new LocalNativeImage(match === null ? Buffer.alloc(0) : Buffer.from(match[1] ?? '', 'base64'), undefined);
  },
};
