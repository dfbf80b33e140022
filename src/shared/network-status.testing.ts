/** A window whose connection a test switches with `go`, firing the events a browser would. */
export type NetworkWindow = Window & { go(online: boolean): void };

export function networkWindow(online: boolean): NetworkWindow {
  const target = new EventTarget() as NetworkWindow;
  const navigator = { onLine: online };
  Object.assign(target, {
    navigator,
    go(value: boolean) {
      navigator.onLine = value;
      target.dispatchEvent(new Event(value ? 'online' : 'offline'));
    },
  });
  return target;
}
