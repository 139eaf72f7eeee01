// A gate a test opens when it is ready: what waits on `opened` goes on from then, never before.

export function opening(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}
