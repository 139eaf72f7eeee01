// A screen's route parameters kept as JSON in the page, where a test or a developer can read
// what the screen was opened with. It is written once per set of parameters: the screen's own
// renders (a player's with every progress report) leave it as it is.

import { memo } from 'react';

export const ParamsScript = memo(function ParamsScript({ params }: { params: unknown }) {
  return (
    <script type="application/json" data-route-params>
      {safeJson(params)}
    </script>
  );
});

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
