import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app's own files: where downloads go, a writer that takes a file piece by
 * piece, a reader that gives it piece by piece, listing and deleting. Paths are
 * the platform's own text (a file URI on Android, "opfs:/name" in a browser); a
 * file's path is its directory's path, "/" and its name.
 */
export interface Files {
  /**
   * The app's directory on external storage; null when the platform offers none.
   * On Android 6 to 9 any app with the storage permission may write there, so
   * nothing is kept in it: it is only cleaned of what earlier builds left.
   */
  externalDir(): Promise<string | null>;
  /** The app's temporary (cache) directory, which no other app can write. */
  temporaryDir(): Promise<string>;
  /** The directory's own entries, not those of its subdirectories. */
  list(dir: string): Promise<readonly DirectoryEntry[]>;
  /** Whether a file (not a directory) is at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the file, or empties it when it exists, and opens it for writing. */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * Reads the file from start to end, handing each piece to `onChunk` and
   * waiting for it before the next; the file is never held whole in memory.
   * Fails when there is no file, and with `onChunk`'s failure, which stops the reading.
   */
  readChunks(path: string, onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void>;
  /** Deletes the file; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly isFile: boolean;
}

/** Writes one file in order; nothing is kept in memory beyond a small buffer. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file. */
  close(): Promise<void>;
  /** Stops writing. What was written may stay until the file is removed. */
  abort(): Promise<void>;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function readStream(
  stream: ReadableStream<Uint8Array>,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      await onChunk(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

// ---- Web: the origin-private file system ----

const OPFS = 'opfs:';

/** The directory names and the file name of an "opfs:" path; nothing may climb out of the root. */
function opfsSegments(path: string): string[] {
  if (!path.startsWith(OPFS)) throw new Error(`Not a path of this app's storage: ${path}`);
  const segments = path
    .slice(OPFS.length)
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Path leaves the app's storage: ${path}`);
  }
  return segments;
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('This browser offers no origin-private file system');
  }
  return navigator.storage.getDirectory();
}

async function opfsDirectory(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/** The parent directory and the name of a file path. */
async function opfsParent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return [await opfsDirectory(segments, create), name];
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The file at an "opfs:" path, backed by disk: reading it does not load it whole. */
export async function opfsFile(path: string): Promise<File> {
  const [dir, name] = await opfsParent(path, false);
  return (await dir.getFileHandle(name)).getFile();
}

/** Directory handles iterate asynchronously; the DOM library this build uses does not declare it. */
interface IterableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

export const webFiles = {
  /** A browser has no external storage: its private file system is the cache. */
  externalDir: (): Promise<string | null> => Promise.resolve(null),
  async temporaryDir(): Promise<string> {
    await opfsRoot();
    return OPFS;
  },
  async list(dir: string): Promise<readonly DirectoryEntry[]> {
    const handle = (await opfsDirectory(opfsSegments(dir), false)) as unknown as IterableDirectory;
    const entries: DirectoryEntry[] = [];
    for await (const entry of handle.values())
      entries.push({ name: entry.name, isFile: entry.kind === 'file' });
    return entries;
  },
  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await opfsParent(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async openWriter(path: string): Promise<FileWriter> {
    const [dir, name] = await opfsParent(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    // The browser writes to a swap file and swaps it in on close; an abort leaves the old content.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  },
  async readChunks(path, onChunk): Promise<void> {
    // The file is backed by disk; its stream reads it piece by piece.
    await readStream((await opfsFile(path)).stream(), onChunk);
  },
  async remove(path: string): Promise<void> {
    try {
      const [dir, name] = await opfsParent(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
} satisfies Files;

// ---- Native: Capacitor's file system, by full file URIs ----

/** Pieces are gathered to this size before they cross the bridge, which costs per call. */
const NATIVE_WRITE_BYTES = 512 * 1024;

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return btoa(binary);
}

async function nativeExists(path: string): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path })).type === 'file';
  } catch {
    return false;
  }
}

export const nativeFiles = {
  /** Android's getExternalFilesDir: the plugin fails when no external storage is mounted. */
  async externalDir(): Promise<string | null> {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    return uri === '' ? null : withoutTrailingSlash(uri);
  },
  async temporaryDir(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return withoutTrailingSlash(uri);
  },
  async list(dir: string): Promise<readonly DirectoryEntry[]> {
    const { files } = await Filesystem.readdir({ path: dir });
    return files.map((file) => ({ name: file.name || nameOf(file.uri), isFile: file.type === 'file' }));
  },
  exists: nativeExists,
  async openWriter(path: string): Promise<FileWriter> {
    // An empty write creates the file or drops its old content.
    await Filesystem.writeFile({ path, data: '', recursive: true });
    let buffer = new Uint8Array(NATIVE_WRITE_BYTES);
    let filled = 0;
    const flush = async (): Promise<void> => {
      if (filled === 0) return;
      const data = base64(buffer.subarray(0, filled));
      filled = 0;
      await Filesystem.appendFile({ path, data });
    };
    return {
      async write(chunk) {
        let offset = 0;
        while (offset < chunk.length) {
          const take = Math.min(buffer.length - filled, chunk.length - offset);
          buffer.set(chunk.subarray(offset, offset + take), filled);
          filled += take;
          offset += take;
          if (filled === buffer.length) await flush();
        }
      },
      close: flush,
      abort() {
        filled = 0;
        buffer = new Uint8Array(0);
        return Promise.resolve();
      },
    };
  },
  /**
   * Through the WebView's own file server (which the native HTTP leaves alone):
   * the bytes stream into the page, not as Base64 over the bridge.
   */
  async readChunks(path, onChunk): Promise<void> {
    const response = await fetch(Capacitor.convertFileSrc(path), { cache: 'no-store' });
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    }
    await readStream(response.body, onChunk);
  },
  async remove(path: string): Promise<void> {
    if (!(await nativeExists(path))) return;
    await Filesystem.deleteFile({ path });
  },
} satisfies Files;

// ---- In memory, for tests ----

export type MemoryFileOperation = 'externalDir' | 'temporaryDir' | 'list' | 'remove' | 'write' | 'read';

export interface MemoryFilesOptions {
  /** Default "/external/files"; null for a device without external storage. */
  readonly externalDir?: string | null;
  /** Default "/cache". */
  readonly temporaryDir?: string;
}

/** Files in a map that a test can fill, read and make fail. */
export interface MemoryFiles extends Files {
  /** Puts a file at `path`; its directories exist from then on. */
  put(path: string, bytes?: Uint8Array): void;
  /** Makes `path` a directory. */
  putDirectory(path: string): void;
  /** The file's content, or null when there is none. */
  read(path: string): Uint8Array | null;
  /** Every file's path, sorted. */
  paths(): string[];
  /** The operation fails with `error` (for 'remove', 'write' and 'read' only at `path` when given) until called with null. */
  failWith(operation: MemoryFileOperation, error: Error | null, path?: string): void;
}

/** The largest piece the in-memory reader hands over, so that reading shows pieces as on a device. */
const MEMORY_READ_BYTES = 64 * 1024;

export function memoryFiles(options: MemoryFilesOptions = {}): MemoryFiles {
  const files = new Map<string, Uint8Array[]>();
  const directories = new Set<string>();
  const failures = new Map<MemoryFileOperation, { error: Error; path: string | undefined }>();
  const external = options.externalDir === undefined ? '/external/files' : options.externalDir;
  const temporary = options.temporaryDir ?? '/cache';
  for (const dir of [external, temporary]) if (dir !== null) directories.add(dir);

  const check = (operation: MemoryFileOperation, path?: string): void => {
    const failure = failures.get(operation);
    if (failure !== undefined && (failure.path === undefined || failure.path === path)) throw failure.error;
  };
  // Asynchronous like the real files, so that interleavings show in tests.
  const settle = async <T>(step: () => T): Promise<T> => {
    await Promise.resolve();
    return step();
  };
  const addDirectories = (path: string): void => {
    for (let end = path.lastIndexOf('/'); end > 0; end = path.lastIndexOf('/', end - 1)) {
      directories.add(path.slice(0, end));
    }
  };

  return {
    externalDir: () =>
      settle(() => {
        check('externalDir');
        return external;
      }),
    temporaryDir: () =>
      settle(() => {
        check('temporaryDir');
        return temporary;
      }),
    list: (dir) =>
      settle(() => {
        check('list', dir);
        if (!directories.has(dir)) throw new Error(`No directory ${dir}`);
        const prefix = `${dir}/`;
        const below = (path: string) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
        return [
          ...[...files.keys()].filter(below).map((path) => ({ name: nameOf(path), isFile: true })),
          ...[...directories].filter(below).map((path) => ({ name: nameOf(path), isFile: false })),
        ];
      }),
    exists: (path) => settle(() => files.has(path)),
    openWriter: (path) =>
      settle(() => {
        check('write', path);
        // Visible from the start, as on a device, so that a test sees what a failure leaves.
        const chunks: Uint8Array[] = [];
        files.set(path, chunks);
        addDirectories(path);
        let open = true;
        return {
          write: (chunk) =>
            settle(() => {
              if (!open) throw new Error(`Writer of ${path} is closed`);
              check('write', path);
              chunks.push(chunk.slice());
            }),
          close: () =>
            settle(() => {
              open = false;
            }),
          abort: () =>
            settle(() => {
              open = false;
            }),
        };
      }),
    async readChunks(path, onChunk) {
      const chunks = await settle(() => {
        check('read', path);
        const stored = files.get(path);
        if (stored === undefined) throw new Error(`No file ${path}`);
        return [...stored];
      });
      for (const chunk of chunks) {
        for (let start = 0; start < chunk.length; start += MEMORY_READ_BYTES) {
          await onChunk(await settle(() => chunk.slice(start, start + MEMORY_READ_BYTES)));
        }
      }
    },
    remove: (path) =>
      settle(() => {
        check('remove', path);
        if (directories.has(path)) {
          // As in a browser's storage: an empty directory goes, a full one stays.
          const prefix = `${path}/`;
          const full = [...files.keys(), ...directories].some((other) => other.startsWith(prefix));
          if (full) throw new Error(`Directory ${path} is not empty`);
          directories.delete(path);
        }
        files.delete(path);
      }),
    put(path, bytes = new Uint8Array(0)) {
      files.set(path, [bytes.slice()]);
      addDirectories(path);
    },
    putDirectory(path) {
      directories.add(path);
      addDirectories(path);
    },
    read(path) {
      const chunks = files.get(path);
      if (chunks === undefined) return null;
      const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      return bytes;
    },
    paths: () => [...files.keys()].sort(),
    failWith(operation, error, path) {
      if (error === null) failures.delete(operation);
      else failures.set(operation, { error, path });
    },
  };
}
