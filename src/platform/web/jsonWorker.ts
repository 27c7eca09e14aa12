// The worker that decodes large answers for the web HTTP client (see jsonAnswer.ts), so the
// page never holds a task for the whole parse of a long track.
import { decoderWorker, READY } from './jsonAnswer';
import type { DecodeRequest } from './jsonAnswer';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: unknown): void;
};

const handle = decoderWorker((message) => scope.postMessage(message));
scope.onmessage = (event) => handle(event.data);
scope.postMessage(READY);
