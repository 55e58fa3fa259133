/** The background worker that turns a form document answer into the PDF's bytes. */
import { serveWorker } from '../platform/worker';
import { decodeTask } from './pdf_decode';

serveWorker(decodeTask);
