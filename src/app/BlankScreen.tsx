// A route whose screen is not built yet: it shows only a way back, and keeps its parameters
// where a test or a developer can read them.

import type { RouteParams } from '../model/routes';
import type { Platform } from '../platform/types';
import { IconButton } from '../ui';

export function createBlankController(platform: Platform, params: RouteParams) {
  return { params, back: () => platform.nav.back() };
}

export function BlankView({ c }: { c: ReturnType<typeof createBlankController> }) {
  return (
    <div className="blank-screen">
      <IconButton name="arrow-left" label="Back" onPress={c.back} />
      <script type="application/json" data-route-params>
        {safeJson(c.params)}
      </script>
    </div>
  );
}

/** JSON of the parameters; only a true cycle is cut, an object met twice is written twice. */
function safeJson(value: unknown): string {
  const ancestors: object[] = [];
  const copy = (v: unknown): unknown => {
    if (typeof v !== 'object' || v === null) return v;
    if (ancestors.includes(v)) return '[circular]';
    ancestors.push(v);
    const out = Array.isArray(v)
      ? v.map(copy)
      : Object.fromEntries(Object.entries(v).map(([key, inner]) => [key, copy(inner)]));
    ancestors.pop();
    return out;
  };
  return JSON.stringify(copy(value)).replace(/</g, '\\u003c');
}
