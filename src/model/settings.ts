// Settings of the build. Each has a default here and can be given another value when the UI is
// built (a VITE_… variable in the environment of `npm run build`).

const fromBuild = (name: string): string | undefined => {
  // Vite writes the build's variables in place of `import.meta.env`; the core knows no bundler's types.
  const value = (import.meta as { env?: Record<string, unknown> }).env?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

/** The watch page a trailer opens on: the video id follows as the value of query key `v`. */
export const TRAILER_WATCH_URL: string = fromBuild('VITE_TRAILER_WATCH_URL') ?? 'https://www.youtube.com/watch?v=';
