// A route whose screen is not built yet: it shows only a way back, and keeps its parameters
// where a test or a developer can read them.

import { IconButton } from '../platform/web/toolkit';
import type { Platform, RouteParams } from '../platform/types';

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

function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(value, (_key, v) => {
    if (typeof v === 'object' && v !== null) {
      if (seen.has(v)) return '[circular]';
      seen.add(v);
    }
    return v;
  });
}
