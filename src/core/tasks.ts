// Work put off to a task of its own, soon after the current one: the browser may draw the screen
// in between. A message to ourselves, where a chain of timeouts would wait 4 ms more at every step
// after the fifth, and where a paused or slowed clock would hold timeouts back; timeouts where
// there are no message channels.

let queue: { port: MessagePort; waiting: Array<() => void> } | undefined;

export function inNextTask(step: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(step, 0);
    return;
  }
  if (!queue) {
    const channel = new MessageChannel();
    const made = { port: channel.port2, waiting: [] as Array<() => void> };
    channel.port1.onmessage = () => {
      const next = made.waiting.shift();
      try {
        next?.();
      } catch (err) {
        console.log('a step put off failed', err);
      }
    };
    queue = made;
  }
  queue.waiting.push(step);
  queue.port.postMessage(null);
}
