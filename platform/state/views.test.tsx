// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Controller, Rx } from './controller';
import { Deps } from './container';
import { Obx, Updater, useRx } from './views';

// React reads this global to learn that the environment supports act(); without it, updates made
// through act() log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act() lets effect cleanups finish before the host element is removed.
  act(() => root.unmount());
  host.remove();
  Deps.reset();
});

/**
 * Its fields are plain values, so assigning them rebuilds nothing until update() is called.
 */
class EditLogic extends Controller {
  clips = 1;
  cover = 'a';
}

describe('rebuilds by update id', () => {
  function mount(c: EditLogic, renders: Record<string, number>) {
    // Each child function counts first and then yields its element through the comma expression,
    // so a count equals the number of builds.
    const count = (k: string) => (renders[k] = (renders[k] ?? 0) + 1);
    act(() =>
      root.render(
        <>
          <Updater controller={c} id="idVideoList">
            {() => (count('list'), (<i data-v="list">{c.clips}</i>))}
          </Updater>
          <Updater controller={c} id="idCover">
            {() => (count('cover'), (<i data-v="cover">{c.cover}</i>))}
          </Updater>
          <Updater controller={c}>{() => (count('all'), (<i data-v="all">{c.clips + c.cover}</i>))}</Updater>
        </>,
      ),
    );
  }
  const text = (k: string) => host.querySelector(`[data-v="${k}"]`)!.textContent;

  test('update(ids) rebuilds only the views bound to those ids; update() rebuilds them all', () => {
    const c = new EditLogic();
    const renders: Record<string, number> = {};
    mount(c, renders);
    expect(renders).toEqual({ list: 1, cover: 1, all: 1 });

    c.clips = 2;
    // act() flushes the rebuild, so the counts and the DOM can be checked right after it.
    act(() => c.update(['idVideoList']));
    expect(renders).toEqual({ list: 2, cover: 1, all: 1 });
    expect(text('list')).toBe('2');
    expect(text('all')).toBe('1a'); // not rebuilt: still shows the old value

    // An id that no view uses is harmless: its version is raised, but no binding matches it.
    act(() => c.update(['idCover', 'idVideoList', 'nobody']));
    expect(renders).toEqual({ list: 3, cover: 2, all: 1 });

    // An empty list differs from no argument: only undefined means every view, while [] matches no
    // binding.
    act(() => c.update([]));
    expect(renders).toEqual({ list: 3, cover: 2, all: 1 });

    c.cover = 'b';
    // Without ids, views bound by id are rebuilt too, so all three counts rise by one and the last
    // view catches up with both fields: 2 and "b" give "2b".
    act(() => c.update());
    expect(renders).toEqual({ list: 4, cover: 3, all: 2 });
    expect(text('all')).toBe('2b');
  });

  test('unmounted views are no longer rebuilt', () => {
    const c = new EditLogic();
    const renders: Record<string, number> = {};
    mount(c, renders);
    // Rendering null removes the three views but keeps the root. A binding left behind would be
    // called by the update() that follows.
    act(() => root.render(null));
    act(() => c.update());
    expect(renders).toEqual({ list: 1, cover: 1, all: 1 });
  });
});

describe('observable values', () => {
  test('useRx rebuilds on a change, not on an equal value; refresh() forces it', () => {
    const progress = new Rx(0);
    const list = new Rx<number[]>([]);
    let renders = 0;
    function View() {
      renders++;
      return (
        <b>
          {useRx(progress)}/{useRx(list).length}
        </b>
      );
    }
    act(() => root.render(<View />));
    // void discards the assigned number, so the callback gives act() nothing to interpret as a
    // result.
    act(() => void (progress.value = 0.5));
    expect(host.textContent).toBe('0.5/0');
    act(() => void (progress.value = 0.5));
    // One build for the mount and one for the change to 0.5; the setter drops the repeated 0.5
    // before notifying.
    expect(renders).toBe(2);
    // Assigning the same array again would not help either, since Object.is compares the reference
    // and finds it equal.
    list.peek().push(1); // changed in place: nothing notices until refresh()
    act(() => list.refresh());
    expect(host.textContent).toBe('0.5/1');
    expect(renders).toBe(3);
  });

  test('Obx follows exactly the values its last build read', () => {
    const showA = new Rx(true);
    const a = new Rx('a1');
    const b = new Rx('b1');
    let renders = 0;
    act(() =>
      root.render(
        <Obx>
          {() => {
            renders++;
            return <b>{showA.value ? a.value : b.value}</b>;
          }}
        </Obx>,
      ),
    );
    // Stored although nobody listens, which is why the switch below shows "b2" and not "b1".
    act(() => void (b.value = 'b2'));
    expect(renders).toBe(1); // b was not read
    act(() => void (a.value = 'a2'));
    expect(host.textContent).toBe('a2');
    // This build reads showA and b but not a, so the set of followed values has to change with it.
    act(() => void (showA.value = false));
    expect(host.textContent).toBe('b2');
    // Taken after the switch, so the next check concerns only the change to a.
    const before = renders;
    act(() => void (a.value = 'a3'));
    expect(renders).toBe(before); // a is no longer read
    act(() => void (b.value = 'b3'));
    expect(host.textContent).toBe('b3');
  });

  test('listen hears each new value until stopped', () => {
    const rx = new Rx(1);
    const heard: number[] = [];
    const stop = rx.listen((v) => heard.push(v));
    rx.value = 2;
    rx.value = 2;
    rx.value = 3;
    stop();
    rx.value = 4;
    // The initial 1 is missing because listen() does not call back on subscribing, the repeated 2
    // because it is equal, and 4 because the listener was already removed.
    expect(heard).toEqual([2, 3]);
  });
});
