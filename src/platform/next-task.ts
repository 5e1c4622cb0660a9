/**
 * Resolves in a task of its own, so that what the page has waiting (a tap, a frame) comes first.
 * A message, not a timer: fake clocks of tests hold timers, never messages.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
