/** Files that ship inside the app, read from its own origin: never from a network host. */
import { AppError } from '../errors';

/** The bytes of a file bundled with the app, given the URL the build gave it. */
export async function readAppFile(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new AppError(`Không đọc được tệp ${url} của ứng dụng: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/**
 * The same, read synchronously: for a worker that needs a file in the middle of
 * a call it cannot leave (a font PDFium asks for while it parses a page). A
 * worker may block on a request; the UI thread never calls this.
 */
export function readAppFileNow(url: string): ArrayBuffer {
  const request = new XMLHttpRequest();
  request.open('GET', url, false);
  request.responseType = 'arraybuffer';
  request.send();
  if (request.status !== 200 && request.status !== 0) {
    throw new AppError(`Không đọc được tệp ${url} của ứng dụng: HTTP ${request.status}`);
  }
  return request.response as ArrayBuffer;
}
