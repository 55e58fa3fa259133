/** Stands in for the decoding worker: takes a form answer's body in hand, as it would, and gives its length. */
import { readWorkerBody, type WorkerBody } from '../../src/platform/http';
import { serveWorker } from '../../src/platform/worker';

serveWorker(
  async (body: Uint8Array | WorkerBody) =>
    (body instanceof Uint8Array ? body : await readWorkerBody(body)).length,
);
