// Decoding a large answer off the page, shared by the decoding worker and the page.
//
// JSON.parse of a 3-day track (tens of megabytes) is one task of a few hundred milliseconds, and
// a parsed value handed back from a worker costs the page as much again to rebuild (structured
// clone is no cheaper than parsing). So the worker scans the bytes for the answer's long list and
// sends it on as texts of a few thousand items while it scans; the page parses each part in a
// task of its own, free in between, and the rest of the answer comes parsed at the end. The
// bytes may be handed over as they arrive: the scan goes on from where it stopped, so the first
// parts are parsed while the rest of the answer is still on its way.

/** Items of the long list per part: a part parses in a few milliseconds. */
export const PART_ITEMS = 5000;

/** Where the long list sits: the value itself, or a field of it, or a field of that. */
export type ListPath = readonly string[];

/** What the worker sends for one answer: parts and then their head, or the answer whole. */
export type DecodedMessage =
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'whole'; value: unknown }
  /** JSON the worker parsed but cannot hand over (nested past what a copy can follow): parsed on the page. */
  | { id: number; kind: 'json'; text: string }
  /** Items of the long list as JSON without the brackets, and how many there are; in order. */
  | { id: number; kind: 'part'; text: string; count: number }
  /** After the parts: the rest of the answer, where the list goes, and how many parts it had. */
  | { id: number; kind: 'head'; head: unknown; path: ListPath; parts: number }
  | { id: number; kind: 'failed'; message: string };

/** What the page sends: an answer's bytes as they came (given away, not copied), or word on one. */
export type DecodeRequest =
  /** More of the answer's bytes follow in further messages of the same id while `more`. */
  | { id: number; kind: 'decode'; chunks: Uint8Array[]; more?: boolean }
  /** The answer is whole: the worker may let its bytes go. */
  | { id: number; kind: 'done' }
  /** A part did not parse: the answer again, decoded whole as JSON.parse sees it. */
  | { id: number; kind: 'again' };

/** Sent once by a worker that has started, before any answer. */
export const READY = 'ready';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

/** The list cut into parts: its brackets' offsets and how many items it holds. */
export interface ListSpan {
  start: number;
  end: number;
  items: number;
}

/**
 * Scans the answer's UTF-8 bytes for the first list, the answer itself or a field of it down to
 * two levels, that grows past `partItems` items, and hands out each part of it as soon as the
 * scan is past it. Bytes below 0x80 never occur inside a multi-byte character, so quotes,
 * brackets and commas are found without decoding. The bytes may come a piece at a time: each
 * scan takes the answer so far (what came before unchanged) and goes on where the last one
 * stopped.
 */
export class ListCutter {
  // the open containers: 1 an object, 2 a list
  private readonly kinds: number[] = [];
  // The list being counted: only one can be open at a time, as the lists it may be have
  // nothing but objects around them.
  private open: { start: number; depth: number; commas: number; from: number } | null = null;
  private cut: ListSpan | null = null;
  /** Where the next scan begins; past the end when the last byte scanned escapes the next. */
  private at = 0;
  private inText = false;
  private broken = false;

  constructor(
    private readonly partItems: number,
    private readonly onPart: (bytes: Uint8Array, from: number, to: number, items: number) => void,
  ) {}

  scan(bytes: Uint8Array): void {
    if (this.broken) return;
    const { kinds, partItems } = this;
    const n = bytes.length;
    let i = this.at;
    if (this.inText) {
      i = endOfText(bytes, i);
      if (i >= n) {
        this.at = i;
        return;
      }
      this.inText = false;
      i++;
    }
    for (; i < n; i++) {
      const c = bytes[i];
      if (c === QUOTE) {
        i = endOfText(bytes, i + 1);
        if (i >= n) {
          this.inText = true;
          this.at = i;
          return;
        }
        continue;
      }
      switch (c) {
        case OPEN_OBJECT:
          kinds.push(1);
          break;
        case OPEN_LIST: {
          const depth = kinds.length;
          if (!this.cut && depth <= 2 && (depth < 1 || kinds[0] === 1) && (depth < 2 || kinds[1] === 1)) {
            this.open = { start: i, depth: depth + 1, commas: 0, from: i + 1 };
          }
          kinds.push(2);
          break;
        }
        case CLOSE_OBJECT:
        case CLOSE_LIST: {
          if (kinds.pop() !== (c === CLOSE_OBJECT ? 1 : 2)) {
            this.broken = true;
            return;
          }
          const open = this.open;
          if (open && kinds.length === open.depth - 1) {
            if (open.commas >= partItems) {
              this.onPart(
                bytes,
                open.from,
                i,
                open.commas + 1 - Math.floor(open.commas / partItems) * partItems,
              );
              this.cut = { start: open.start, end: i, items: open.commas + 1 };
            }
            this.open = null;
          }
          break;
        }
        case COMMA: {
          const open = this.open;
          if (open && kinds.length === open.depth && ++open.commas % partItems === 0) {
            this.onPart(bytes, open.from, i, partItems);
            open.from = i + 1;
          }
          break;
        }
      }
    }
    this.at = n;
  }

  /** Once every byte is scanned: the list's span; null when no list was cut or the bytes are no well-nested JSON. */
  finish(): ListSpan | null {
    return this.broken || this.inText || this.kinds.length > 0 ? null : this.cut;
  }
}

/** Where the text begun before `i` ends (its closing quote); at or past the end when that has not come. */
function endOfText(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  for (; i < n; i++) {
    const s = bytes[i];
    if (s === QUOTE) return i;
    if (s === BACKSLASH) i++;
  }
  return i;
}

/** The scan of a whole answer at once; null when no list was cut (JSON.parse then tells). */
export function cutLongList(
  bytes: Uint8Array,
  partItems: number,
  onPart: (from: number, to: number, items: number) => void,
): ListSpan | null {
  const cutter = new ListCutter(partItems, (_bytes, from, to, items) => onPart(from, to, items));
  cutter.scan(bytes);
  return cutter.finish();
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Paths, two levels down at most, of the fields that hold exactly `marker`. */
function pathsOf(value: unknown, marker: string, path: string[] = [], out: string[][] = []): string[][] {
  if (value === marker) out.push(path);
  else if (isPlainObject(value) && path.length < 2) {
    for (const key of Object.keys(value)) pathsOf(value[key], marker, [...path, key], out);
  }
  return out;
}

/** A text no answer holds: where the long list was, while the rest is parsed. */
function markerText(): string {
  const random = crypto.getRandomValues(new Uint32Array(4));
  return `\u0000list:${Array.from(random, (x) => x.toString(36)).join('.')}`;
}

/** The answer decoded whole, as one JSON.parse of its text gives it. */
export function wholeMessage(id: number, bytes: Uint8Array): DecodedMessage {
  const text = new TextDecoder().decode(bytes);
  try {
    return { id, kind: 'whole', value: JSON.parse(text) };
  } catch {
    return { id, kind: 'text', text };
  }
}

/**
 * Posts a finished answer; one the copy between threads cannot take (it follows nesting on the
 * stack, where JSON.parse does not) goes as its text, for one parse on the page.
 */
function postFinal(
  id: number,
  bytes: Uint8Array,
  message: DecodedMessage,
  post: (m: DecodedMessage) => void,
) {
  try {
    post(message);
  } catch {
    post({ id, kind: 'json', text: new TextDecoder().decode(bytes) });
  }
}

/**
 * One answer being decoded as its bytes come: the parts of its long list posted as the scan
 * passes them, then, at its end, the rest of it; or the answer whole.
 */
class AnswerStream {
  private bytes = new Uint8Array(0);
  private length = 0;
  private parts = 0;
  private readonly items = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly cutter: ListCutter;
  /** The page asked for the answer whole: it goes so at the end. */
  again = false;

  constructor(
    private readonly id: number,
    private readonly post: (message: DecodedMessage) => void,
    partItems: number,
  ) {
    this.cutter = new ListCutter(partItems, (bytes, from, to, count) => {
      this.parts++;
      if (!this.again) post({ id, kind: 'part', text: this.items.decode(bytes.subarray(from, to)), count });
    });
  }

  push(chunks: Uint8Array[]): void {
    const size = chunks.reduce((sum, c) => sum + c.byteLength, this.length);
    if (size > this.bytes.length) {
      // room for twice as much: a long answer is copied a few times, not at every piece
      const grown = new Uint8Array(this.length === 0 ? size : Math.max(size, 2 * this.bytes.length));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    for (const c of chunks) {
      this.bytes.set(c, this.length);
      this.length += c.byteLength;
    }
    this.cutter.scan(this.bytes.subarray(0, this.length));
  }

  /** The answer's bytes so far: all of them once it is whole. */
  whole(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  end(): void {
    const { id, post } = this;
    const bytes = this.whole();
    const span = this.cutter.finish();
    if (!span || this.again) {
      postFinal(id, bytes, wholeMessage(id, bytes), post);
      return;
    }
    // the rest of the answer, with a marker in the list's place that tells the list's path
    const marker = markerText();
    let head: unknown;
    let paths: string[][] = [];
    try {
      head = JSON.parse(
        new TextDecoder().decode(bytes.subarray(0, span.start)) +
          JSON.stringify(marker) +
          this.items.decode(bytes.subarray(span.end + 1)),
      );
      paths = pathsOf(head, marker);
    } catch {
      // not JSON after all
    }
    // a later field of the same name would win over the list: JSON.parse has the last word
    if (paths.length === 1)
      postFinal(id, bytes, { id, kind: 'head', head, path: paths[0], parts: this.parts }, post);
    else postFinal(id, bytes, wholeMessage(id, bytes), post);
  }
}

/**
 * Posts the messages that carry one answer: the parts of its long list as the scan passes them,
 * then the rest of it; or the answer whole.
 */
export function decodeAnswer(
  id: number,
  bytes: Uint8Array,
  post: (message: DecodedMessage) => void,
  partItems = PART_ITEMS,
): void {
  const answer = new AnswerStream(id, post, partItems);
  answer.push([bytes]);
  answer.end();
}

/**
 * The worker's side: decodes each answer it is given as its bytes come, and keeps the bytes of
 * one sent in parts until the page has it whole or asks for it again.
 */
export function decoderWorker(
  post: (message: DecodedMessage) => void,
  partItems = PART_ITEMS,
): (request: DecodeRequest) => void {
  const kept = new Map<number, Uint8Array>();
  const coming = new Map<number, AnswerStream>();
  /** Answers that failed while their bytes were still coming: the rest of their bytes is let go. */
  const dropped = new Set<number>();
  const send = (id: number, decode: () => void) => {
    try {
      decode();
    } catch (error) {
      kept.delete(id);
      if (coming.delete(id)) dropped.add(id);
      post({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  };
  return (request) => {
    const { id } = request;
    if (request.kind === 'decode') {
      if (dropped.has(id)) {
        if (!request.more) dropped.delete(id);
        return;
      }
      let answer = coming.get(id);
      if (!answer) coming.set(id, (answer = new AnswerStream(id, post, partItems)));
      const open = answer;
      send(id, () => {
        open.push(request.chunks);
        if (request.more) return;
        coming.delete(id);
        kept.set(id, open.whole());
        open.end();
      });
      return;
    }
    const streaming = coming.get(id);
    if (streaming) {
      // asked again before its end: the answer goes whole then; told done (the page gave up on
      // its body), it is let go, and nothing more of it comes
      if (request.kind === 'again') streaming.again = true;
      else coming.delete(id);
      return;
    }
    const bytes = kept.get(id);
    kept.delete(id);
    if (request.kind !== 'again') return;
    send(id, () =>
      bytes
        ? postFinal(id, bytes, wholeMessage(id, bytes), post)
        : post({ id, kind: 'failed', message: 'the answer is no longer held' }),
    );
  };
}

/** Puts the list where the head has its marker. */
function restoreList(head: unknown, path: ListPath, list: unknown[]): unknown {
  if (path.length === 0) return list;
  let parent = head as Record<string, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string, unknown>;
  parent[path[path.length - 1]] = list;
  return head;
}

export type Taken = { state: 'done'; value: unknown } | { state: 'more' } | { state: 'again' };

/**
 * Rebuilds answers from the worker's messages, several at once if need be (each by its id). A
 * part that does not parse as the items it should hold asks for the answer again, decoded whole.
 */
export class AnswerAssembler {
  private readonly open = new Map<number, { list: unknown[]; parts: number; again: boolean }>();

  take(message: DecodedMessage): Taken {
    switch (message.kind) {
      case 'text':
        this.open.delete(message.id);
        return { state: 'done', value: message.text };
      case 'whole':
        this.open.delete(message.id);
        return { state: 'done', value: message.value };
      case 'json':
        this.open.delete(message.id);
        return { state: 'done', value: JSON.parse(message.text) as unknown };
      case 'failed':
        this.open.delete(message.id);
        throw new Error(message.message);
      case 'part': {
        let answer = this.open.get(message.id);
        if (!answer) this.open.set(message.id, (answer = { list: [], parts: 0, again: false }));
        if (answer.again) return { state: 'more' };
        let items: unknown;
        try {
          items = JSON.parse(`[${message.text}]`);
        } catch {
          items = null;
        }
        if (!Array.isArray(items) || items.length !== message.count) {
          answer.again = true;
          answer.list = [];
          return { state: 'again' };
        }
        const { list } = answer;
        for (const item of items) list.push(item);
        answer.parts++;
        return { state: 'more' };
      }
      case 'head': {
        const answer = this.open.get(message.id);
        // asked again: the answer whole is on its way
        if (answer?.again) return { state: 'more' };
        this.open.delete(message.id);
        if (answer?.parts !== message.parts)
          throw new Error(`answer ${message.id} came without all its parts`);
        return { state: 'done', value: restoreList(message.head, message.path, answer.list) };
      }
    }
  }

  forget(id: number): void {
    this.open.delete(id);
  }
}
