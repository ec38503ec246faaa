// Cache Storage in memory for tests: keys in the order they were written, as the browser keeps them.
export function memoryCaches() {
  // Cache name to its entries, each a URL with the body text. Tests read this map directly to see
  // whether a cache exists.
  const rooms = new Map<string, Map<string, string>>();
  const url = (key: RequestInfo | URL) =>
    typeof key === 'string' ? key : key instanceof URL ? key.href : key.url;
  const open = (name: string) => {
    const room = rooms.get(name) ?? new Map<string, string>();
    rooms.set(name, room);
    return Promise.resolve({
      // Only the body text is kept; status and headers are lost. Setting an existing key leaves it
      // in its old place, so it moves to the end only if deleted first.
      put: async (key: RequestInfo | URL, response: Response) =>
        void room.set(url(key), await response.text()),
      match: (key: RequestInfo | URL) => {
        const text = room.get(url(key));
        // A response body can be read once, so each match builds a new one.
        return Promise.resolve(text === undefined ? undefined : new Response(text));
      },
      delete: (key: RequestInfo | URL) => Promise.resolve(room.delete(url(key))),
      keys: () => Promise.resolve([...room.keys()].map((k) => new Request(k))),
    } as unknown as Cache);
  };
  return {
    rooms,
    open,
    delete: (name: string) => Promise.resolve(rooms.delete(name)),
  };
}
