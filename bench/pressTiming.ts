// What the Chromium benches of the remote's presses share: the in-page script that times each
// keydown to the end of the next frame (a task posted from the frame's callback runs after its
// paint) and keeps the page's long tasks, and the figures made of them.

export const PRESS_TIMING_SCRIPT = `
window.benchPresses = [];
window.benchTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.benchTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });
document.addEventListener('keydown', (e) => {
  const at = e.timeStamp;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.benchPresses.push(performance.now() - at);
    channel.port2.postMessage(0);
  });
}, true);
`;

export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

export const round = (ms: number) => Math.round(ms * 10) / 10;
