/*
 * Checks how Changes passes the keys of a write to listeners in this process and, through a
 * stubbed Shared, to other processes. Listeners record the local flag they are given: true for
 * this process's own write, false for what was learnt from a notice or from a look at the counts.
 * Looks are settled by hand where their order matters, and the counts are plain maps the tests
 * replace between calls.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseConnection } from 'kysely';
import { Changes } from './changes';

/**
 * Only handed on to publish, whose stubs here ignore it, so an empty object is enough.
 */
const connection = {} as DatabaseConnection;

/**
 * The promise's executor runs synchronously, so both placeholders are replaced before the return
 * and a test can settle the promise whenever it likes.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('changes', () => {
  it('tells each listener once per announcement, whichever of its keys came', () => {
    const changes = new Changes();
    const heard: string[] = [];
    changes.on(['news', 'users'], (local) => heard.push(`pages ${local}`));
    changes.on(['sessions:rows'], () => heard.push('sessions'));
    // Two of these keys lead to the same listener, which announce collects in a set and so calls
    // once; topics has no listener and is passed over.
    changes.announce(['news', 'users', 'topics'], true);
    changes.announce(['sessions:rows'], false);
    expect(heard).toEqual(['pages true', 'sessions']);
  });

  it('publishes the watched keys of a write only, in one order, and nothing for an unwatched write', async () => {
    const changes = new Changes();
    const published: string[][] = [];
    changes.share({
      publish: async (keys) => {
        published.push([...keys]);
        return new Map();
      },
      versions: async () => new Map(),
    });
    changes.on(['users', 'news'], () => {});
    await changes.written(new Set(['users', 'captchas', 'news']), connection);
    await changes.written(new Set(['captchas']), connection);
    // With no listener, captchas is filtered out of the first write and leaves the second with
    // nothing to publish.
    expect(published).toEqual([['news', 'users']]);
  });

  it('catches up only by a look begun after it was asked, one look for all who asked meanwhile', async () => {
    const changes = new Changes();
    expect(changes.caughtUp()).toBeNull();
    const looks: ReturnType<typeof deferred<Map<string, number>>>[] = [];
    changes.share({
      publish: async () => new Map(),
      versions: () => {
        const look = deferred<Map<string, number>>();
        looks.push(look);
        return look.promise;
      },
    });
    const heard: boolean[] = [];
    changes.on(['news'], (local) => heard.push(local));

    const first = changes.caughtUp();
    // asked while the first look is under way: it may have read before the write these callers saw
    const second = changes.caughtUp();
    const third = changes.caughtUp();
    expect(second).toBe(third);
    expect(looks).toHaveLength(1);
    let secondDone = false;
    void second?.then(() => (secondDone = true));
    looks[0].resolve(new Map([['news', 1]]));
    // The queued look was chained to the first before this await, so it has already begun when the
    // test resumes, while its own promise is still open.
    await first;
    expect(heard).toEqual([false]);
    await Promise.resolve();
    expect(secondDone).toBe(false);
    expect(looks).toHaveLength(2);
    // the same count: nothing moved, nothing is dropped
    looks[1].resolve(new Map([['news', 1]]));
    await second;
    expect(heard).toEqual([false]);
    // The second look cleared the running one as it settled, so this call starts a look at once
    // instead of queueing behind another.
    const fourth = changes.caughtUp();
    expect(looks).toHaveLength(3);
    looks[2].resolve(new Map([['news', 2]]));
    await fourth;
    expect(heard).toEqual([false, false]);
  });

  it('drops everything kept when the counts cannot be read', async () => {
    const changes = new Changes();
    changes.share({
      publish: async () => new Map(),
      versions: () => Promise.reject(new Error('database away')),
    });
    const heard: string[] = [];
    changes.on(['news'], () => heard.push('news'));
    changes.on(['topics'], () => heard.push('topics'));
    // A failed read is turned into an announcement of each watched key, so this resolves instead
    // of rejecting.
    await changes.caughtUp();
    expect(heard).toEqual(['news', 'topics']);
  });

  it("announces another process's notice, not its own", () => {
    const [here, there] = [new Changes(), new Changes()];
    const heard: boolean[] = [];
    here.on(['comments'], (local) => heard.push(local));
    // The result says the payload was a notice, not that it was announced: the mark is this
    // instance's own, so the listener stays silent.
    expect(here.heard(here.notice(['comments']))).toBe(true);
    expect(heard).toEqual([]);
    expect(here.heard(there.notice(['comments']))).toBe(true);
    expect(heard).toEqual([false]);
    // the members' ids the channel also carries are no notice
    expect(here.heard('12,13')).toBe(false);
  });

  it("hears every key of another process's notice, the keys of rows that came or went too", () => {
    const [here, there] = [new Changes(), new Changes()];
    const heard: string[] = [];
    here.on(['streams:rows'], () => heard.push('streams'));
    here.on(['joins:rows'], () => heard.push('joins'));
    here.heard(there.notice(['joins', 'joins:rows', 'streams', 'streams:rows']));
    expect(heard.sort()).toEqual(['joins', 'streams']);
  });

  it('does not empty the caches again for a count its own write raised, but does when another write came between', async () => {
    const changes = new Changes();
    let counts = new Map([['news', 1]]);
    let raised = 2;
    changes.share({ publish: async () => new Map([['news', raised]]), versions: async () => counts });
    const heard: boolean[] = [];
    changes.on(['news'], (local) => heard.push(local));
    // Makes 1 the known count. Without it the write's 2 would not be one past a known count, and
    // the next look would announce the key again.
    await changes.caughtUp();
    heard.length = 0;
    await changes.written(new Set(['news']), connection);
    counts = new Map([['news', 2]]);
    await changes.caughtUp();
    // The write returned 2, one past the known 1, so 2 became known and the look that read 2 found
    // nothing moved.
    expect(heard).toEqual([true]);
    // another process raised it too, in between
    raised = 4;
    await changes.written(new Set(['news']), connection);
    counts = new Map([['news', 4]]);
    await changes.caughtUp();
    // Here the write returned 4 while 2 was known, so the known count stayed at 2 and the look
    // reading 4 announced the key as another process's change.
    expect(heard).toEqual([true, true, false]);
  });
});
