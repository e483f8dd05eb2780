// In-memory stand-ins for the two storages, each operation answering after its own delay, so that tests
// can make one storage slower than the other and see whether the store still keeps the order issued.
type Operation = 'getItem' | 'setItem' | 'removeItem' | 'clear';

function memoryStorage() {
  const items = new Map<string, string>();
  const delays: Partial<Record<Operation, number>> = {};
  const failures: Partial<Record<Operation, Error>> = {};
  const settle = async (operation: Operation) => {
    // Without a delay of its own an operation answers on a later turn but takes no timer, so tests on
    // fake timers can still reach the network.
    const delay = delays[operation];
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    else await Promise.resolve();
    const failure = failures[operation];
    if (failure) throw failure;
  };
  return {
    items,
    delays,
    failures,
    reset() {
      items.clear();
      for (const operation of Object.keys(delays) as Operation[]) delete delays[operation];
      for (const operation of Object.keys(failures) as Operation[]) delete failures[operation];
    },
    async getItem(key: string) {
      await settle('getItem');
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      await settle('setItem');
      items.set(key, value);
    },
    async removeItem(key: string) {
      await settle('removeItem');
      items.delete(key);
    },
    async clear() {
      await settle('clear');
      items.clear();
    },
  };
}

export const plainStorage = memoryStorage();
export const secureStorage = memoryStorage();
