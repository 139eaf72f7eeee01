// The browser entry. The page's code is evaluated in two parts, each in a task of its own, so
// that neither holds the page long at its first start: React first, then the application
// (start.tsx), which connects to the device host and draws the first screen.

void import('react-dom/client').then(() => import('./start'));
