/*
 * Drives a real router, with the app's own route table and a real store, through sequences of
 * pushes, and reads the outcome from the current route and the store. Memory history, memory
 * storages and a spy for leaving keep each case apart from the browser's session and address. The
 * guard's commits come before a navigation settles and the after-navigation commits follow it, so
 * the assertions wait for the push to finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { routeTable } from '@/routes';
import { createAppRouter } from './router';
import { createStore } from './store';
import { memoryStorage, recordingCatalogue } from './testing';

function setup(signedIn: boolean) {
  const storage = memoryStorage(signedIn ? { UserInfo: JSON.stringify({ id: 8, uid: 8, roleId: 2 }) } : {});
  const store = createStore({ storage, catalogue: () => recordingCatalogue().base });
  // The spy goes on before the router is created, so commits made from the first navigation on are
  // recorded.
  const commit = vi.spyOn(store, 'commit');
  const visits = memoryStorage();
  const leave = vi.fn();
  const router = createAppRouter(store, {
    history: createMemoryHistory(),
    visits,
    leave,
    routes: routeTable(),
  });
  // A function rather than a list: each call reads the commits recorded up to that moment.
  const confs = () => commit.mock.calls.filter(([name]) => name === 'changeIndexConf').map(([, p]) => p);
  return { store, router, visits, leave, confs };
}

describe('app router', () => {
  it.each([
    [true, '/', '/information'],
    [false, '/', '/user/login'],
    [false, '/workbench', '/user/login'],
    [false, '/workbench/contacts', '/user/login'],
    [false, '/user/about', '/user/about'],
    [true, '/workbench/contacts', '/workbench/contacts'],
  ])('signed in %s, opening %s ends at %s', async (signedIn, start, end) => {
    const { router, store } = setup(signedIn);
    await router.push(start);
    expect(router.currentRoute.value.path).toBe(end);
    // Redirected rows expect this too: the detour to the sign-in path must not turn a first move
    // into a reverse one.
    expect(store.state.comm.direction).toBe('forward');
    expect(store.state.comm.isLoading).toBe(false);
  });

  it('runs the after-navigation hook once per navigation, never for the redirected first target', async () => {
    const { router, confs, store } = setup(false);
    await router.push('/workbench');
    // The one entry belongs to the sign-in screen; a commit for the refused '/workbench' would
    // make two.
    expect(confs()).toEqual([{ isBack: false, title: '' }]);
    await router.push('/user/about');
    expect(confs()).toEqual([
      { isBack: false, title: '' },
      { isBack: true, title: '关于我们' },
    ]);
    expect(store.state.comm.indexConf).toMatchObject({ isBack: true, title: '关于我们' });
  });

  it('passes absent flags as absent, hiding header and arrow on an unknown path', async () => {
    const { router, store } = setup(true);
    // Sets a title and an arrow first, so the next push proves that undefined members overwrite
    // them instead of leaving the old header standing.
    await router.push('/user/about');
    await router.push('/no/such/screen');
    expect(router.currentRoute.value.matched).toHaveLength(0);
    expect(store.state.comm.indexConf.title).toBeUndefined();
    expect(store.state.comm.indexConf.isBack).toBeUndefined();
  });

  it('matches paths without regard to case', async () => {
    const { router, store } = setup(false);
    await router.push('/messageDetail/1/2');
    const route = router.currentRoute.value;
    // The matched record keeps the spelling of the route table, though the pushed path began with
    // a small letter.
    expect(route.matched.at(-1)?.path).toBe('/MessageDetail/:type/:id');
    expect(route.params).toEqual({ type: '1', id: '2' });
    expect(store.state.comm.indexConf.title).toBe('通知详情');
  });

  it('classes tab moves by first visit and records them per path', async () => {
    const { router, store, visits } = setup(true);
    const seen: string[] = [];
    for (const path of ['/information', '/interaction', '/information', '/interaction']) {
      await router.push(path);
      seen.push(store.state.comm.direction);
    }
    // First visits number '/information' 1 and '/interaction' 2. Going from 2 back to 1 is
    // 'reverse', from 1 to 2 'forward', and the repeat visits leave the count at 2.
    expect(seen).toEqual(['forward', 'forward', 'reverse', 'forward']);
    expect(visits.getItem('/information')).toBe('1');
    expect(visits.getItem('/interaction')).toBe('2');
    expect(visits.getItem('count')).toBe('2');
  });

  it('leaves for a web address carried in the path and keeps the overlay up', async () => {
    const { router, leave, store } = setup(true);
    await router.push('/information');
    await router.push('/informationDetail/https://example.com/news/1');
    expect(leave).toHaveBeenCalledWith('https://example.com/news/1');
    expect(router.currentRoute.value.path).toBe('/information');
    // The guard returned false, so the after-navigation hook stops at the failure and never lowers
    // the overlay.
    expect(store.state.comm.isLoading).toBe(true);
  });

  it('gives a school test row a screen with a header and a back arrow', async () => {
    const { router, store } = setup(true);
    await router.push('/school');
    await router.push('/testDetail/302');
    // An unknown path would match nothing, so one match proves that the table has a record for
    // this address.
    expect(router.currentRoute.value.matched).toHaveLength(1);
    expect(store.state.comm.indexConf).toMatchObject({ title: '考试详情', isBack: true });
  });
});
