type TaskPriority = 'user-visible' | 'background';
type Scheduler = { postTask?: (task: () => void, options: { priority: TaskPriority }) => Promise<void> };

/** Resolves in a task of its own, after every pending microtask (a message, not a timer). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves in a task of its own, queued behind what is waiting (a badge's scan, a keystroke, a
 * frame): with `scheduler.postTask` at `priority` where the browser has it, else after a message.
 * Not `scheduler.yield`, whose continuation runs ahead of the tasks already queued.
 */
export function yieldToInput(priority: TaskPriority = 'user-visible'): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  return typeof scheduler?.postTask === 'function' ? scheduler.postTask(() => undefined, { priority }) : nextTask();
}
