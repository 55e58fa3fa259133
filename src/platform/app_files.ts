/** Files that ship inside the app, read from its own origin: never from a network host. */
import { AppError } from '../errors';

/** The bytes of a file bundled with the app, given the URL the build gave it. */
export async function readAppFile(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new AppError(`Không đọc được tệp ${url} của ứng dụng: HTTP ${response.status}`);
  return response.arrayBuffer();
}
