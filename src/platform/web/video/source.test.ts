/*
 * Table-driven checks of videoSourceOf: one table pairs addresses with the engine and URL
 * expected, one case swaps in a plain http page, and a last table lists addresses that must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { videoSourceOf } from './source';

/**
 * An https page, so the gateway's WebSocket URLs expected below start with wss.
 */
const PAGE = 'https://app.example.test';

describe('which engine plays an address, and from where', () => {
  it.each([
    [
      'http://10.0.0.5:8081/video/live/1/2/live.flv',
      'flv',
      'wss://app.example.test/media/http/10.0.0.5:8081/video/live/1/2/live.flv',
    ],
    [
      'ws://10.0.0.5:9000/live/1_2?token=a',
      'flv',
      'wss://app.example.test/media/ws/10.0.0.5:9000/live/1_2?token=a',
    ],
    ['wss://cdn.example.test/live/1_2', 'flv', 'wss://cdn.example.test/live/1_2'],
    [
      'http://10.0.0.5:8081/video/live/1/2/index.m3u8',
      'hls',
      '/fleet/10.0.0.5:8081/video/live/1/2/index.m3u8',
    ],
    ['https://cdn.example.test/a.M3U8?x=1', 'hls', 'https://cdn.example.test/a.M3U8?x=1'],
    ['http://10.0.0.5:8081/video/sample.mp4', 'native', '/fleet/10.0.0.5:8081/video/sample.mp4'],
  ])('%s', (address, engine, url) => {
    expect(videoSourceOf(address, PAGE)).toEqual({ engine, url });
  });

  it('uses ws for the gateway when the page itself is plain http', () => {
    // The optional chaining turns a null result into undefined, so a refused address fails the
    // comparison instead of throwing.
    expect(videoSourceOf('http://h:1/a.flv', 'http://localhost:8080')?.url).toBe(
      'ws://localhost:8080/media/http/h:1/a.flv',
    );
  });

  // The relative path is refused because URL parsing without a base throws; rtmp parses and fails
  // on its scheme.
  it.each([
    'rtmp://10.0.0.5/live/1',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:video/mp4;base64,AAAA',
    'http://user:pw@10.0.0.5/a.flv',
    '/video/sample.mp4',
    '',
  ])('does not play %j', (address) => {
    expect(videoSourceOf(address, PAGE)).toBeNull();
  });
});
