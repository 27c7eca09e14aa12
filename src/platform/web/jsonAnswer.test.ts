// Large answers decoded in a worker and handed back in parts: the page must get exactly what one
// JSON.parse of the text would have given (or the text itself), and no answer may be lost to a
// worker that cannot start or dies on the way.
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { TransportError } from '../types';
import { AnswerAssembler, decoderWorker, READY } from './jsonAnswer';
import type { DecodedMessage, DecodeRequest } from './jsonAnswer';
import { createAnswerDecoder, decodeBody } from './http';
import type { DecoderWorker } from './http';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * One answer through the worker's side and the page's, every message copied as postMessage does
 * and each side's messages taken in turn, as they would be.
 */
function roundTrip(text: string, partItems = 3, cuts: number[] = []): { value: unknown; kinds: string[] } {
  // Pass k is the request kind. All pieces are queued before the first reply, so an 'again'
  // reaches the worker after the last piece, when the answer's bytes are already among those it
  // kept.
  const kinds: string[] = [];
  const assembler = new AnswerAssembler();
  // the bytes in pieces cut where asked, each piece a message of its own as they arrive
  const bytes = bytesOf(text);
  // A cut past the end is clamped to it. For 10 bytes and cuts [12, 4, 4] the ends are [4, 10],
  // and with the length added again below, the pieces are 0-4, 4-10 and an empty last one. The
  // comparator is needed because a plain sort orders numbers as text.
  const ends = [...new Set(cuts.map((c) => Math.min(c, bytes.length)))].sort((a, b) => a - b);
  const toWorker: DecodeRequest[] = [...ends, bytes.length].map((end, k, all) => ({
    id: 1,
    kind: 'decode',
    chunks: [bytes.slice(k === 0 ? 0 : all[k - 1], end)],
    more: k < all.length - 1,
  }));
  const toPage: DecodedMessage[] = [];
  // The clone has to happen inside post: when the nesting is too deep for it, it throws there, and
  // postFinal catches that and posts the text as 'json' instead.
  const worker = decoderWorker((m) => toPage.push(structuredClone(m)), partItems);
  let value: unknown = undefined;
  while (toWorker.length > 0) {
    worker(toWorker.shift()!);
    // splice empties the same array the worker pushes to, so a message is taken once and the next
    // request starts with none left over.
    for (const m of toPage.splice(0)) {
      kinds.push(m.kind);
      const out = assembler.take(m);
      if (out.state === 'done') value = out.value;
      // The states 'done' and 'again' double as request kinds. 'done' makes the worker drop the
      // bytes it kept; 'again' brings one more message, which the next turn of the loop picks up.
      if (out.state !== 'more') toWorker.push({ id: m.id, kind: out.state });
    }
  }
  return { value, kinds };
}

describe('an answer decoded in parts', () => {
  // Any code point may come up, control characters included, so the JSON holds escapes as well as
  // characters of one to four bytes.
  const text = fc.string({ unit: 'binary', maxLength: 8 });
  const row = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.record({ addr: text, speed: fc.double() }), text);
  // The first three shapes put a list at the three depths ListCutter counts: the answer itself,
  // its field, and a field of that. The "other" list comes after the rows, so it may be long too
  // and must still stay in the head once the rows are cut.
  const answers = fc.oneof(
    fc.array(row, { maxLength: 12 }),
    fc.record({ resultCode: fc.integer(), data: fc.array(row, { maxLength: 12 }), total: fc.nat() }),
    fc.record({ data: fc.record({ rows: fc.array(row, { maxLength: 12 }), other: fc.array(row) }) }),
    fc.jsonValue(),
  );

  /** Items of the first list longer than 3, among the answer and its fields two levels down. */
  const firstLong = (v: unknown, depth = 0): number => {
    // This comes before the depth check so that a list two fields down still counts. Lists are not
    // searched for lists inside them, just as ListCutter wants nothing but objects around the one
    // it cuts.
    if (Array.isArray(v)) return v.length > 3 ? v.length : 0;
    if (!v || typeof v !== 'object' || depth === 2) return 0;
    for (const field of Object.values(v)) {
      const n = firstLong(field, depth + 1);
      if (n > 0) return n;
    }
    return 0;
  };

  it('is what one JSON.parse gives, whatever the answer holds and however it is spaced', () => {
    fc.assert(
      fc.property(answers, fc.constantFrom(undefined, 2, '\t'), (answer, space) => {
        const json = JSON.stringify(answer, null, space);
        const { value, kinds } = roundTrip(json);
        // The expected value is parsed from the text, not taken from the answer, because
        // JSON.stringify loses some numbers: NaN and the infinities become null, and -0 becomes 0.
        expect(value).toStrictEqual(JSON.parse(json));
        // a long list goes in parts, and only once
        const parts = Math.ceil(firstLong(answer) / 3);
        // Seven items by 3 give ceil(7 / 3) = 3 parts and a head. Three items or fewer give 0, and
        // the answer goes whole, since a list is cut only once it has 3 commas.
        expect(kinds).toEqual(parts > 1 ? [...Array<string>(parts).fill('part'), 'head'] : ['whole']);
      }),
    );
  });

  it('is the same when its bytes come in pieces cut anywhere, inside texts, escapes and characters', () => {
    // These put quotes, brackets and a closing backslash inside texts. A cut right after a
    // backslash makes the scan stop one past the end, so that the escaped character is skipped
    // when it arrives. At least 4 rows make the list long enough to be cut.
    const tricky = fc.array(fc.oneof(row, fc.constant('\\"天河路\\\\'), fc.constant({ 'a"[': ']}\\' })), {
      minLength: 4,
      maxLength: 12,
    });
    fc.assert(
      fc.property(
        fc.oneof(answers, fc.record({ resultCode: fc.integer(), data: tricky })),
        fc.array(fc.nat({ max: 400 }), { maxLength: 8 }),
        (answer, cuts) => {
          const json = JSON.stringify(answer);
          const whole = roundTrip(json);
          const cut = roundTrip(json, 3, cuts);
          expect(cut.value).toStrictEqual(JSON.parse(json));
          // Where the pieces end may change when a part is posted, but not which messages are
          // posted nor their order.
          expect(cut.kinds).toEqual(whole.kinds);
        },
      ),
    );
  });

  // JSON.parse makes "__proto__" an own field, so restoreList, assigning to that key, replaces the
  // field and leaves the prototype alone.
  it.each([
    ['a top-level list', '\uFEFF[1,2,3,4,5,6,7]'],
    ['the envelope rows', '{"resultCode":0,"data":[{"a":"]}\\"["},2,3,4,5,6,7],"other":[1]}'],
    ['rows a level down, beside a shorter list', '{"a":[1,2],"data":{"rows":[1,2,3,4,5,6,7]}}'],
    ['a list under "__proto__"', '{"__proto__":[1,2,3,4,5,6,7]}'],
  ])('sends %s in parts', (_name, json) => {
    const { value, kinds } = roundTrip(json);
    expect(kinds).toEqual(['part', 'part', 'part', 'head']);
    // The expected text goes through bytes as well, because TextDecoder drops a leading byte order
    // mark, which JSON.parse would refuse.
    expect(value).toStrictEqual(decodeBody(new TextDecoder().decode(bytesOf(json))));
  });

  const PARTS = ['part', 'part', 'part'];
  // A wrong closing bracket stops the scan, so the list left open gives just the two parts passed
  // before it. A stray comma does not: the last part is "7,", counted as 2 items, and "[7,]" fails
  // to parse on the page. The head is already posted by then, so it is ignored, and the request
  // for the answer again brings the text.
  it.each([
    ['a short list', '{"data":[1,2,3]}', ['whole']],
    ['a later field of the same name', '{"data":[1,2,3,4,5,6,7],"data":"none"}', [...PARTS, 'whole']],
    ['text that is no JSON', '<html>502 Bad Gateway</html>', ['text']],
    ['a list left open', '{"data":[1,2,3,4,5,6,7}', ['part', 'part', 'text']],
    ['something after the answer', '{"data":[1,2,3,4,5,6,7]} x', [...PARTS, 'text']],
    ['a stray comma in the list', '[1,2,3,4,5,6,7,]', [...PARTS, 'head', 'text']],
    ['an empty item', '[1,2,3,,5,6,7,8]', [...PARTS, 'head', 'text']],
  ])('decodes %s whole, as JSON.parse or as the text', (_name, json, kinds) => {
    const out = roundTrip(json);
    expect(out.kinds).toEqual(kinds);
    expect(out.value).toStrictEqual(decodeBody(json));
  });

  // deeper than a copy between threads can follow, though JSON.parse reads it
  const DEEP = '{"a":'.repeat(200000) + '[1]' + '}'.repeat(200000);
  /** How deep the chain of "a" fields goes, walked without recursion (a deep compare would overflow). */
  const depthOf = (v: unknown) => {
    let n = 0;
    // A list ends the walk, so `end` is the innermost [1] and n counts the objects around it.
    for (; v && typeof v === 'object' && !Array.isArray(v); n++) v = (v as { a: unknown }).a;
    return { n, end: v };
  };
  it.each([
    ['whole', DEEP, ['json']],
    ['beside a long list', `{"data":[1,2,3,4,5,6,7],"a":${DEEP}}`, [...PARTS, 'json']],
  ])('hands nesting of any depth to the page, parsed there once (%s)', (_name, json, kinds) => {
    const out = roundTrip(json);
    expect(out.kinds).toEqual(kinds);
    // Beside the long list, the outer object adds one more level to the chain.
    expect(depthOf(out.value)).toEqual({ n: json === DEEP ? 200000 : 200001, end: [1] });
  });
});

// ---- the decoder of the web HTTP client, on workers of the test's own ----------------------

type Fault = 'no start' | 'throws' | 'dies midway';

/** Workers that run the worker's own side in this thread, each with its fault if any. */
function fakeWorkers(faults: Fault[] = []) {
  const spawned: { transferred: Transferable[]; terminated: boolean; posted: string[] }[] = [];
  const spawn = (): DecoderWorker => {
    // Read before the record is pushed, so the first worker gets faults[0]; workers past the end
    // of the list have no fault.
    const fault = faults[spawned.length];
    const record = { transferred: [] as Transferable[], terminated: false, posted: [] as string[] };
    // Recorded before the throw below, so that a failed start still counts as a spawn.
    spawned.push(record);
    if (fault === 'throws') throw new Error('blocked by the policy');
    let sent = 0;
    const deliver = (data: unknown) => {
      if (record.terminated) return;
      // READY is not counted. LONG goes as five parts and a head here, so the third message is a
      // part, and the worker dies with the answer unfinished.
      if (fault === 'dies midway' && data !== READY && ++sent === 3) {
        worker.onerror?.(new Event('error'));
        return;
      }
      if (data !== READY) record.posted.push((data as DecodedMessage).kind);
      worker.onmessage?.({ data: structuredClone(data) } as MessageEvent);
    };
    const handle = decoderWorker((m) => setTimeout(() => deliver(m)), 2);
    const worker: DecoderWorker = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(request, transfer) {
        record.transferred.push(...transfer);
        // A shallow copy: the chunks keep their buffers, where a real transfer would detach them.
        // Tests can therefore compare the buffers, or send the same chunks twice.
        const copy = { ...request };
        setTimeout(() => handle(copy));
      },
      terminate() {
        record.terminated = true;
      },
    };
    // Put off to a timer so that the caller has the worker in hand, and its handlers set, before
    // READY or the error comes.
    setTimeout(() => (fault === 'no start' ? worker.onerror?.(new Event('error')) : deliver(READY)));
    return worker;
  };
  return { spawn, spawned };
}

const LONG = {
  resultCode: 0,
  data: Array.from({ length: 9 }, (_, i) => ({ addr: `天河路${i}号`, speed: i })),
};
/** A body as a fetch hands it over: in chunks of their own, here cut inside characters. */
function bodyOf(value: unknown): Uint8Array[] {
  const bytes = bytesOf(JSON.stringify(value));
  const chunks: Uint8Array[] = [];
  // slice gives each chunk a buffer of its own, as a transfer list needs; subarray would have them
  // all share one.
  for (let i = 0; i < bytes.length; i += 7) chunks.push(bytes.slice(i, i + 7));
  return chunks;
}

describe('the answer decoder', () => {
  it('gives a large body to the worker without a copy, and decodes a small one on the page', async () => {
    const { spawn, spawned } = fakeWorkers();
    // LONG encodes to 340 bytes and the small body to 26, on either side of the 100 given here.
    const decode = createAnswerDecoder(spawn, 100);
    const body = bodyOf(LONG);
    expect(await decode(body)).toStrictEqual(LONG);
    expect(spawned).toHaveLength(1);
    expect(spawned[0].transferred).toEqual(body.map((c) => c.buffer));
    expect(await decode(bodyOf({ resultCode: 0, data: [] }))).toStrictEqual({ resultCode: 0, data: [] });
    // The count has not grown, so the small body was not posted to the worker.
    expect(spawned[0].transferred).toHaveLength(body.length);
  });

  it('answers several large bodies at once, each with its own value', async () => {
    const { spawn } = fakeWorkers();
    const decode = createAnswerDecoder(spawn, 100);
    // Two rows fewer than LONG, so mixed-up parts or swapped answers would show.
    const other = { resultCode: 0, data: LONG.data.slice(2) };
    expect(await Promise.all([decode(bodyOf(LONG)), decode(bodyOf(other))])).toStrictEqual([LONG, other]);
  });

  it.each<Fault>(['no start', 'throws'])(
    'decodes on the page when the worker cannot start (%s), and does not try again',
    async (fault) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { spawn, spawned } = fakeWorkers([fault]);
      const decode = createAnswerDecoder(spawn, 100);
      expect(await decode(bodyOf(LONG))).toStrictEqual(LONG);
      expect(await decode(bodyOf(LONG))).toStrictEqual(LONG);
      expect(spawned).toHaveLength(1);
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
    },
  );

  it('fails an answer the worker died on as a transport failure, and starts a new worker for the next', async () => {
    const { spawn, spawned } = fakeWorkers(['dies midway']);
    const decode = createAnswerDecoder(spawn, 100);
    await expect(decode(bodyOf(LONG))).rejects.toBeInstanceOf(TransportError);
    expect(spawned[0].terminated).toBe(true);
    expect(await decode(bodyOf(LONG))).toStrictEqual(LONG);
    expect(spawned).toHaveLength(2);
  });

  /** A body that hands out its chunks when told, and can fail on the way. */
  function bodyStream(chunks: Uint8Array[]) {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // The constructor runs start at once, so the controller is set before give, close or fail can
    // use it.
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    return {
      stream,
      give: (from: number, to = chunks.length) =>
        chunks.slice(from, to).forEach((c) => controller.enqueue(c)),
      close: () => controller.close(),
      fail: () => controller.error(new TypeError('network error')),
    };
  }
  const settle = () => new Promise((r) => setTimeout(r, 5));

  it('decodes a body read as it comes: parts come back before its last bytes have arrived', async () => {
    const { spawn, spawned } = fakeWorkers();
    const decoder = createAnswerDecoder(spawn, 100);
    const chunks = bodyOf(LONG);
    const body = bodyStream(chunks);
    const read = decoder.read(body.stream);
    // 25 of the 49 chunks make 175 bytes. The commas after the second and fourth rows are at
    // offsets 93 and 163, so two parts can be cut while the list is still open.
    body.give(0, Math.ceil(chunks.length / 2));
    // Waits for up to 20 rounds, so a part that does not come fails the check below instead of
    // hanging the test. The worker may not be spawned yet, hence the optional access.
    for (let i = 0; i < 20 && !spawned[0]?.posted.includes('part'); i++) await settle();
    expect(spawned[0].posted).toContain('part');
    body.give(Math.ceil(chunks.length / 2));
    body.close();
    expect(await (await read).value).toStrictEqual(LONG);
    expect(spawned[0].posted.at(-1)).toBe('head');
    // a small body is decoded on the page
    const small = bodyStream(bodyOf({ resultCode: 0, data: [] }));
    small.give(0);
    small.close();
    expect(await (await decoder.read(small.stream)).value).toStrictEqual({ resultCode: 0, data: [] });
  });

  it('fails a body that breaks off midway, and the worker decodes the next one', async () => {
    const { spawn, spawned } = fakeWorkers();
    const decoder = createAnswerDecoder(spawn, 100);
    const chunks = bodyOf(LONG);
    const broken = bodyStream(chunks);
    const read = decoder.read(broken.stream);
    broken.give(0, chunks.length - 2);
    // Erroring a stream discards the chunks still queued in it, so the reader gets time to take
    // them first.
    await settle();
    broken.fail();
    await expect(read).rejects.toThrow('network error');
    const next = bodyStream(chunks);
    next.give(0);
    next.close();
    expect(await (await decoder.read(next.stream)).value).toStrictEqual(LONG);
    // A broken body is no fault of the worker: the same one goes on to decode the next answer.
    expect(spawned).toHaveLength(1);
  });
});
