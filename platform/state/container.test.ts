/*
 * Exercises the Deps container together with the Nav navigator: which instances outlive the route
 * they were put in, how class and tag pick an instance, and in what order the lifecycle hooks run.
 * Probe writes its init and close calls to a shared log, so a test can compare the whole sequence
 * of events. Navigator, container and log are module-level state, which is why they are emptied
 * after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Nav } from '../nav/navigator';
import { Deps } from './container';
import { Controller } from './controller';

const log: string[] = [];

class Probe extends Controller {
  /**
   * Keeps counting across tests, so expected log lines are built from a probe's own n instead of
   * fixed numbers.
   */
  static made = 0;
  readonly n = ++Probe.made;
  override onInit(): void {
    super.onInit();
    log.push(`init ${this.n}`);
  }
  override onClose(): void {
    log.push(`close ${this.n}`);
    super.onClose();
  }
}

class Other extends Controller {}

afterEach(() => {
  Nav.reset();
  Deps.reset();
  // Emptied last, because Deps.reset() closes the probes still registered and their onClose writes
  // to the log.
  log.length = 0;
});

/** Opens a route whose binding puts a Probe with `options`, then closes that route. */
async function putInRouteAndRemoveIt(options: { tag?: string; permanent?: boolean }): Promise<Probe> {
  // Assigned by the binding of "/p", which runs during the toNamed call below.
  let probe!: Probe;
  Nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/p', page: () => null, binding: () => (probe = Deps.put(new Probe(), options)) },
  ]);
  void Nav.toNamed('/home');
  const result = Nav.toNamed('/p');
  Nav.back();
  await result;
  return probe;
}

describe('registration', () => {
  test.each([
    { where: 'route', tag: undefined, permanent: false, survives: false },
    { where: 'route', tag: 'a', permanent: false, survives: false },
    { where: 'route', tag: undefined, permanent: true, survives: true },
    { where: 'route', tag: 'a', permanent: true, survives: true },
    { where: 'outside', tag: undefined, permanent: false, survives: true },
    { where: 'outside', tag: 'a', permanent: false, survives: true },
  ])('put in $where, tag $tag, permanent $permanent: survives route removal = $survives', async (c) => {
    const options = { tag: c.tag, permanent: c.permanent };
    let probe: Probe;
    if (c.where === 'route') {
      probe = await putInRouteAndRemoveIt(options);
    } else {
      probe = Deps.put(new Probe(), options);
      // The route needs a probe of its own to delete. A different tag keeps put from answering the
      // one registered outside.
      await putInRouteAndRemoveIt({ tag: 'someone else' });
    }
    expect(Deps.isRegistered(Probe, c.tag)).toBe(c.survives);
    expect(probe.isClosed).toBe(!c.survives);
    expect(log.includes(`close ${probe.n}`)).toBe(!c.survives);
    if (c.survives) expect(Deps.find(Probe, c.tag)).toBe(probe);
  });

  test('the first instance of a type and tag is kept and answered; the second is never initialised', () => {
    const first = Deps.put(new Probe());
    const second = new Probe();
    // The constructor of the second probe has run and used up a number, but put answers the
    // existing entry before reaching onInit, so the log holds a single line.
    expect(Deps.put(second)).toBe(first);
    expect(Deps.find(Probe)).toBe(first);
    expect(log).toEqual([`init ${first.n}`]);
  });

  test('tags keep instances of one type apart', () => {
    const plain = Deps.put(new Probe());
    const a = Deps.put(new Probe(), { tag: 'a' });
    const b = Deps.put(new Probe(), { tag: 'b' });
    // Had put ignored the tag, it would have answered the first probe each time and the set would
    // hold 1 element.
    expect(new Set([plain, a, b]).size).toBe(3);
    expect(Deps.find(Probe, 'b')).toBe(b);
    Deps.delete(Probe, 'a');
    expect(Deps.isRegistered(Probe, 'a')).toBe(false);
    expect(Deps.find(Probe)).toBe(plain);
    expect(Deps.find(Probe, 'b')).toBe(b);
  });

  test('find names the missing type and tag', () => {
    Deps.put(new Probe(), { tag: 'x' });
    expect(() => Deps.find(Other)).toThrow(/"Other" is not registered/);
    expect(() => Deps.find(Probe, 'y')).toThrow(/"Probe" with tag "y" is not registered/);
    // A tagged instance does not satisfy a lookup without a tag, as the missing tag has its own
    // key.
    expect(() => Deps.find(Probe)).toThrow(/"Probe" is not registered/);
  });

  test('delete runs onClose once and answers whether something was registered', () => {
    const p = Deps.put(new Probe());
    expect(Deps.delete(Probe)).toBe(true);
    expect(Deps.delete(Probe)).toBe(false);
    // Exactly two lines: the second delete finds no entry and returns before onClose could run
    // again.
    expect(log).toEqual([`init ${p.n}`, `close ${p.n}`]);
    expect(p.isClosed).toBe(true);
  });

  test('a put whose onInit throws leaves nothing registered', () => {
    class Broken extends Controller {
      override onInit(): void {
        throw new Error('boom');
      }
    }
    expect(() => Deps.put(new Broken())).toThrow('boom');
    // put registers the entry before calling onInit, so this holds only because its catch block
    // takes the entry out again.
    expect(Deps.isRegistered(Broken)).toBe(false);
  });

  test('a route deletes its controllers newest first, and a replaced route before its successor is built', async () => {
    Nav.setRoutes([
      { name: '/home', page: () => null },
      {
        name: '/p',
        page: () => null,
        binding: () => {
          Deps.put(new Probe());
          // Has no logging hooks, so it leaves no trace in the expected log.
          Deps.put(new Other());
          Deps.put(new Probe(), { tag: 't' });
        },
      },
    ]);
    void Nav.toNamed('/home');
    void Nav.toNamed('/p');
    const first = Deps.find(Probe);
    // Replacing "/p" by "/p": the new page must get a new controller, not the closing one.
    void Nav.offNamed('/p');
    const second = Deps.find(Probe);
    // If the old route were released after the new binding ran, put would find the old probe still
    // registered and answer that one.
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.isClosed).toBe(false);
    // With first.n = 5 the log reads init 5, init 6, close 6, close 5, init 7, init 8: the tagged
    // probe, put last, closes first.
    expect(log).toEqual([
      `init ${first.n}`,
      `init ${first.n + 1}`,
      `close ${first.n + 1}`,
      `close ${first.n}`,
      `init ${second.n}`,
      `init ${second.n + 1}`,
    ]);
  });

  test('a closed controller rebuilds nothing', () => {
    const p = Deps.put(new Probe());
    let rebuilt = 0;
    p._bind(null, () => rebuilt++);
    p.update();
    Deps.delete(Probe);
    // Deleting does not remove the binding; update() returns early because the controller is
    // closed, so the count stays at 1.
    p.update();
    expect(rebuilt).toBe(1);
  });
});
