// The harness itself: a screen with a planted fault of each kind is caught, a sound one passes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineScreen } from '@/core/screen';
import type { AnyScreenDefinition } from '@/core/runtime';
import { platform } from '@/platform';
import { setStore } from '@/core/store';
import { gettargetsData } from '@/utils/api';
import { runCase } from './harness';
import type { FuzzCase } from './harness';

/**
 * The route must name a real page folder, because runCase reads its sources for literals. This
 * page has no entry in SCREEN_WRITES, so only the token may change.
 */
const ROUTE = 'pages/aboutUs/aboutUs';

const CASE: FuzzCase = {
  loginType: 1,
  chosenServer: false,
  query: {},
  track: '',
  answers: [{ kind: 'answer', status: 200, data: { resultCode: 0, data: 'text' }, delayMs: 0 }],
  steps: [{ kind: 'tick', ms: 1000 }],
  afterUnload: [{ kind: 'tick', ms: 1000 }],
};

const planted = (onLoad: () => void): AnyScreenDefinition =>
  defineScreen({ data: () => ({}), onLoad }) as AnyScreenDefinition;

beforeAll(() => {
  // setImmediate stays real: settle() awaits it, and a faked one would never fire there.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterAll(() => vi.useRealTimers());

describe('the screen fuzz harness', () => {
  // The interval re-arms itself, so it outlasts the six 70000 ms rounds of the final drain. The
  // store write shows up only because the session starts with one menu1 entry; writing an equal
  // value would pass.
  it.each([
    ['a throwing hook', () => planted(() => JSON.parse('<html>')), /load threw|onLoad|SyntaxError/],
    [
      'an answer read without a check',
      () =>
        planted(() => {
          // The type promises a list, but CASE answers with 'text': its first character has no x,
          // so toFixed raises a TypeError in a promise nobody handles.
          void gettargetsData<{ data: { x: number }[] }>({}).then((res) => res.data[0].x.toFixed());
        }),
      /unhandled rejection: TypeError/,
    ],
    [
      'a timer outside the screen\u2019s own',
      () => planted(() => void platform().clock.setInterval(() => undefined, 500)),
      /timer\(s\) still running after unload/,
    ],
    [
      'a write to a key the screen does not own',
      () => planted(() => setStore('menu1', [])),
      /store key menu1 changed/,
    ],
  ])('catches %s', async (_name, make, expected) => {
    const failures = await runCase(ROUTE, make(), CASE);
    expect(failures.join('\n')).toMatch(expected);
  });

  it('drives the handlers a held feature object inherits from its base class', async () => {
    class Picker {
      handleCarSearchItemClick(): void {
        throw new Error('planted in the base class');
      }
    }
    // Left empty so that the handler is found only by walking up the prototype chain. This local
    // class is not one of FEATURE_CLASSES, so the field has to be named in the features option.
    class VehiclePicker extends Picker {}
    const screen = defineScreen({ data: () => ({ vehicle: new VehiclePicker() }) }) as AnyScreenDefinition;
    // Method 0 picks the sole handler, which takes no parameters, so args and picks go unused.
    const call: FuzzCase['steps'][number] = {
      kind: 'call',
      method: 0,
      args: [0, 0, 0, 0],
      picks: [0, 0, 0, 0],
    };
    const failures = await runCase(ROUTE, screen, { ...CASE, steps: [call] }, { features: ['vehicle'] });
    expect(failures.join('\n')).toMatch(/vehicle\.handleCarSearchItemClick\(\) threw: Error: planted/);
  });

  it('passes a screen that keeps to its own timers and checks its answers', async () => {
    const sound = defineScreen({
      data: () => ({ n: 0 }),
      onLoad() {
        this.$timers.setInterval(() => this.n++, 500);
        void gettargetsData<{ resultCode: number }>({}).then(
          (res) => {
            if (res?.resultCode === 0) this.n++;
          },
          () => undefined,
        );
      },
    }) as AnyScreenDefinition;
    // The step trace is appended only after a failure, so a passing run yields an empty list.
    expect(await runCase(ROUTE, sound, CASE)).toEqual([]);
  });
});
